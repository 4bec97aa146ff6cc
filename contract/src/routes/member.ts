/*
 * Routes for logging in and for the member's own data. A code requested through memberSendSms is
 * what a code login, forgetPassword and bindMobile then take, so that call comes first in those
 * flows.
 */
import type { Route } from '../route.ts'

/**
 * Both login modes share one route; the form's fields, not the path, decide which applies.
 */
export const memberRoutes = {
  login: {
    method: 'POST',
    path: '/member/login',
    summary: 'Log in with mobile and password, or with mobile and SMS code (creates the account)',
  },
  memberSendSms: {
    method: 'POST',
    path: '/member/memberSendSms',
    summary: 'Send an SMS verification code for login, password reset or binding a number',
  },
  forgetPassword: {
    method: 'POST',
    path: '/member/forgetPassword',
    summary: 'Set a new password, proven by an SMS code',
  },
  getInfo: {
    method: 'GET',
    path: '/member/getInfo',
    summary: "The logged-in member's info record",
  },
  getMemberRedPacketNum: {
    method: 'GET',
    path: '/member/getMemberRedPacketNum',
    summary: 'How many usable red packets the member holds, by issuer',
  },
  collectList: {
    method: 'GET',
    path: '/member/collectList',
    summary: "One page of the member's favourite merchants or goods",
  },
  bindMobile: {
    method: 'POST',
    path: '/member/bindMobile',
    summary: 'Bind a mobile number to the logged-in member, proven by an SMS code',
  },
} as const satisfies Record<string, Route>
