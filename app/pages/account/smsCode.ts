import { showToast } from '@/kit'
import { callService } from '@/services/channel'
import { showFailure } from '@/services/failures'
import { smsRefusal, type SmsReplyData } from './smsReply'

/** Asks the service to text a code to the number; a failed request shows nothing. */
export async function requestSmsCode(phone: string): Promise<void> {
  const sent = await callService<SmsReplyData>({ phone }, 'sendSms')
  if (!sent.ok) return showFailure(sent.failure, 'nothing')
  showToast({ title: smsRefusal(sent.value.data, '验证码发送失败') ?? '发送成功，请注意接收！', icon: 'none' })
}
