/*
 * Takes no parameters and answers the configuration record itself, without an `item` wrapper.
 */
import { z } from 'zod'
import { ConfigRecord } from '../records/config.ts'

export const getBaseConfig = {
  params: z.object({}),
  result: ConfigRecord,
}
