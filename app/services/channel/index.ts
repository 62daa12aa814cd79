// The request channel as pages and services use it.
export { operatorRequest, serviceRequest } from './request'
export { callService } from './serviceCall'
export { readReplyFrame, succeeded, type ReplyFrame } from './replyFrame'
