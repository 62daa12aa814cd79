import { appPageUrl, type WebNotice } from '../notices/index.js'

/** Title of the push notice that carries a review result; the app opens the card payment page on it. */
export const REVIEW_NOTICE_TITLE = '套餐审核结果'

/** The notice's content: the app looks for "审核通过" and reads the id after the full-width colon. */
export function reviewNoticeContent(packageId: number, approved: boolean): string {
  return `${approved ? '您申请的自定义套餐审核通过：' : '您申请的自定义套餐审核未通过：'}${packageId}`
}

/** The same notice for a closed app: a tap opens the result page as the in-app notice's tap does. */
export function reviewWebNotice(packageId: number, approved: boolean): WebNotice {
  const { title, content, payload } = reviewNotice(packageId, approved)
  return { title, body: content, url: appPageUrl('pages/resultDetail/resultDetail', { data: payload }) }
}

export function reviewNotice(packageId: number, approved: boolean) {
  const content = reviewNoticeContent(packageId, approved)
  return { title: REVIEW_NOTICE_TITLE, content, payload: JSON.stringify({ title: REVIEW_NOTICE_TITLE, content }) }
}
