import type { Feedback } from '../types'

// Vant's toast, dialog and action sheet (and their styles) are loaded on first
// use, or once the browser is idle, so they stay out of the first screen's bytes.
let ui: Promise<Feedback> | null = null

function loadUi(): Promise<Feedback> {
  ui ??= import('./feedbackUi').then((module) => module.createWebFeedback())
  return ui
}

/** Loads the UI a little after start, once the first screen has had the network and the CPU to itself. */
export function preloadFeedback(afterMs = 2500): void {
  setTimeout(() => void loadUi(), afterMs)
}

export function createWebFeedback(): Feedback {
  // Calls reach the UI in the order they were made; a modal's answer does not hold up later toasts.
  let issued: Promise<unknown> = Promise.resolve()
  function run<T>(call: (feedback: Feedback) => T): Promise<T> {
    // boxed, so that the next call waits for this one to be shown, not answered
    const shown = issued.then(loadUi).then((feedback) => ({ value: call(feedback) }))
    issued = shown.catch(() => undefined)
    return shown.then((box) => box.value)
  }
  return {
    toast: (options) => void run((f) => f.toast(options)),
    modal: (options) => run((f) => f.modal(options)).then((answer) => answer),
    showLoading: (title) => void run((f) => f.showLoading(title)),
    hideLoading: () => void run((f) => f.hideLoading()),
    actionSheet: (items) => run((f) => f.actionSheet(items)).then((index) => index),
  }
}
