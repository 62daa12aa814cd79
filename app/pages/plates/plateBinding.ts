import { reactive } from 'vue'
import { hideLoading, navigateBack, onUnload, showLoading, showToast } from '@/kit'
import { callService, succeeded } from '@/services/channel'
import { serverFault, showFailure } from '@/services/failures'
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
    const bound = await callService({ cph: state.originalplate }, 'car/bind')
    if (!bound.ok) return showFailure(bound.failure, serverFault)
    hideLoading()
    if (succeeded(bound.value)) {
      if (!closed) void navigateBack()
      return
    }
    const refusal = refusalText(bound.value)
    if (refusal) showToast({ title: refusal, icon: 'none' })
  })

  return { state, openKeyboard, closeKeyboard, plateEntered, bind }
}

/**
 * A refusal the driver can act on (the plate is already bound here or elsewhere, too many plates, too many tries)
 * is told; a fault on the service's side stays silent, as before.
 */
function refusalText(reply: { code?: unknown; msg?: unknown }): string | undefined {
  const code = Number(reply.code)
  if (code < 400 || code >= 500) return undefined
  return typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : undefined
}
