import { showToast } from '@/kit'
import { serviceRequest } from '@/services/channel'
import { parseReply } from '@/services/channel'
import { smsRefusal, type SmsReplyData } from './smsReply'

/** Asks the service to text a code to the number; a failed request shows nothing. */
export async function requestSmsCode(phone: string): Promise<void> {
  let data: SmsReplyData | undefined
  try {
    data = parseReply<SmsReplyData>(await serviceRequest({ phone }, 'sendSms')).data
  } catch {
    return
  }
  showToast({ title: smsRefusal(data, '验证码发送失败') ?? '发送成功，请注意接收！', icon: 'none' })
}
