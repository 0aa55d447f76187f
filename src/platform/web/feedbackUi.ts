import { createApp, h, ref, type Component } from 'vue'
import { ActionSheet, Dialog, closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
// The styles of toast, dialog and action sheet, named file by file: Vant's
// per-component style modules import CSS from JavaScript, which test runs
// under Node cannot load.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import { TOAST_DEFAULTS } from '../types'
import type { Feedback, ModalOptions, ToastOptions } from '../types'

// The one place that touches Vant's imperative UI; screens go through Feedback.

const toastByIcon = { success: showSuccessToast, error: showFailToast, none: showToast } as const

export function createWebFeedback(): Feedback {
  // Vant keeps one toast at a time: a toast shown after the loading indicator
  // replaces it, and hideLoading must not then close that toast.
  let loadingShown = false
  return {
    toast(options: ToastOptions) {
      loadingShown = false
      const show = toastByIcon[options.icon ?? TOAST_DEFAULTS.icon]
      // lines break between words, so a saved file's path is never cut inside its name
      show({ message: options.title, duration: options.durationMs ?? TOAST_DEFAULTS.durationMs, wordBreak: 'break-word' })
    },
    modal,
    showLoading(title) {
      loadingShown = true
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      if (loadingShown) closeToast()
      loadingShown = false
    },
    actionSheet,
  }
}

function modal(options: ModalOptions): Promise<boolean> {
  return ask<boolean>(Dialog, false, (answer) => ({
    title: options.title ?? '',
    message: options.content,
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    onConfirm: () => answer(true),
  }))
}

function actionSheet(items: string[]): Promise<number> {
  return ask<number>(ActionSheet, -1, (answer) => ({
    // an action's callback runs before the sheet closes; its 'select' event only after
    actions: items.map((name, index) => ({ name, callback: () => answer(index) })),
    cancelText: '取消',
    closeOnClickAction: true,
  }))
}

// Mounts one Vant popup for one answer. Every way of closing it without an
// answer (cancel, the overlay, the browser's back) gives the fallback, so the
// promise always settles; Vant's own showDialog never settles on "back".
function ask<T>(
  component: Component,
  fallback: T,
  props: (answer: (value: T) => void) => Record<string, unknown>,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.body.appendChild(document.createElement('div'))
    const show = ref(true)
    const app = createApp({
      render: () =>
        h(component, {
          ...props(resolve),
          show: show.value,
          'onUpdate:show': (value: boolean) => {
            show.value = value
            if (!value) resolve(fallback)
          },
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
