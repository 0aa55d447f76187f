// The covering panel for the loading state and for any failure. index.html
// already holds it in its loading form, so it shows before any script runs.

export interface Status {
  loading(text: string): void
  /** Loading over a first picture: a small bar, not a cover. */
  refining(text: string): void
  failed(text: string): void
  hide(): void
}

export function createStatus(panel: HTMLElement): Status {
  const message = panel.querySelector<HTMLElement>('[data-status-text]')!
  const set = (state: 'loading' | 'refining' | 'failed' | 'hidden', text = '') => {
    panel.dataset.state = state
    panel.hidden = state === 'hidden'
    message.textContent = text
    panel.setAttribute('role', state === 'failed' ? 'alert' : 'status')
  }
  return {
    loading: (text) => set('loading', text),
    refining: (text) => set('refining', text),
    failed: (text) => set('failed', text),
    hide: () => set('hidden'),
  }
}
