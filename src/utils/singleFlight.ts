import { readonly, ref, type Ref } from 'vue'

/**
 * An action that talks to the service, made single-flight: while it runs, further
 * calls (a double tap, a second tap on a slow network) start nothing and share
 * the running call's result. `running` can disable or dim the control meanwhile.
 *
 *     const signIn = singleFlight(() => submitSignIn())
 *     <Button :loading="signIn.running.value" @click="signIn">登录</Button>
 */
export interface SingleFlight<A extends unknown[], R> {
  (...args: A): Promise<R>
  readonly running: Readonly<Ref<boolean>>
}

export function singleFlight<A extends unknown[], R>(action: (...args: A) => Promise<R>): SingleFlight<A, R> {
  const running = ref(false)
  let current: Promise<R> | null = null

  const run = (...args: A): Promise<R> => {
    if (current) return current
    running.value = true
    const call = (async () => action(...args))().finally(() => {
      current = null
      running.value = false
    })
    current = call
    return call
  }
  return Object.assign(run, { running: readonly(running) })
}
