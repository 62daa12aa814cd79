import { reactive } from 'vue'
import { hideLoading, navigateBack, onUnload, showLoading, showToast } from '@/kit'
import { serviceRequest } from '@/services/channel'
import { parseReply, succeeded } from '@/services/channel'
import { isAcceptedPlate, plateDisplay } from '@/services/plateText'
import { oneAtATime } from '@/services/oneAtATime'

/** State and handlers the two binding forms share; `placeholder` is what the plate box shows before a plate. */
export function usePlateBinding(placeholder: string) {
  const state = reactive({ plateNo: placeholder, originalplate: '', plateShow: false })
  // A bind that answers after the rider has left the form must not close whatever page is on top now.
  let closed = false
  onUnload(() => { closed = true })

  function openKeyboard() {
    state.plateShow = true
  }

  function closeKeyboard() {
    state.plateShow = false
  }

  /** A shorter entry is ignored and the previous plate stays. */
  function plateEntered(plate: string) {
    if (isAcceptedPlate(plate)) {
      state.plateNo = plateDisplay(plate)
      state.originalplate = plate
    }
    state.plateShow = false
  }

  // A second tap while the bind is out joins it rather than binding the plate twice.
  const bind = oneAtATime(async () => {
    if (!state.originalplate) return
    showLoading({ title: '正在添加' })
    let text: string
    try {
      text = await serviceRequest({ cph: state.originalplate }, 'car/bind')
    } catch {
      showToast({ title: '服务器异常，请稍后再试', icon: 'none' })
      return
    }
    hideLoading()
    let bound = false
    try {
      bound = succeeded(parseReply(text))
    } catch {
      // An unreadable reply binds nothing; the page stays as a refusal would leave it.
    }
    if (bound && !closed) void navigateBack()
  })

  return { state, openKeyboard, closeKeyboard, plateEntered, bind }
}
