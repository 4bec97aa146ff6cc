/*
 * Answers reads of articles, merchant notices, licences and help texts from the repositories,
 * passing the asking operator's id to the first lookup of each. Rows are reshaped into contract
 * records, and a missing article or merchant becomes a failure envelope through AppError.
 */
import type { FastifyInstance } from 'fastify'
import type { ArticleRecord } from 'contract'
import { AppError } from '../envelope.ts'
import { defineOperation } from '../operation.ts'

/**
 * Pages count from 1: page 3 with a limit of 20 skips 40 rows.
 */
const offset = (p: { page: number; limit: number }) => ({
  offset: (p.page - 1) * p.limit,
  limit: p.limit,
})

export function contentRoutes(app: FastifyInstance): void {
  defineOperation(app, 'getArticle', async ({ params, operator, services }) => {
    const row = await services.repos.content.article(operator.id, params.id)
    if (!row) throw new AppError('文章不存在或已下线')
    const item: ArticleRecord = {
      id: row.id,
      title: row.title,
      author: row.author,
      publish_at: row.publish_at,
      content: row.content,
      cover: row.cover,
      abstract: row.abstract,
    }
    return { item }
  })

  defineOperation(app, 'getMerchantArticleList', async ({ params, operator, services }) => {
    const merchant = await services.repos.catalogue.merchant(operator.id, params.merchant_id)
    if (!merchant) throw new AppError('商户不存在')
    const rows = await services.repos.content.articles(
      operator.id,
      'notice',
      merchant.id,
      offset(params),
    )
    const items = rows.map((row) => ({
      article_id: row.id,
      title: row.title,
      article: { cover: row.cover, abstract: row.abstract, publish_at: row.publish_at },
    }))
    // A page without rows answers null for `items`, not an empty list.
    return { items: items.length ? items : null }
  })

  defineOperation(app, 'getMerchantLicense', async ({ params, operator, services }) => {
    const merchant = await services.repos.catalogue.merchant(operator.id, params.id)
    if (!merchant) throw new AppError('商户不存在')
    // This lookup takes no operator id, so the merchant check above must come first.
    const licence = await services.repos.content.licence(merchant.id)
    if (!licence) return { food_service_license: '', business_license: '' }
    // a level outside the four the app knows is no level at all
    const { food_safety_level: level, ...pictures } = licence
    // Levels 1 to 4 go out with the record; 0, 5 or 2.5 drops the key and keeps the other fields.
    return Number.isInteger(level) && level >= 1 && level <= 4 ? licence : pictures
  })

  defineOperation(app, 'getHelpList', async ({ params, operator, services }) => {
    const rows = await services.repos.content.articles(operator.id, 'help', null, offset(params))
    const items = rows.map(({ id, title, abstract }) => ({ id, title, abstract }))
    return { items: items.length ? items : null }
  })
}
