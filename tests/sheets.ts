// A test's clean start: every sheet left open by the test before is closed, newest first.
import { closeTopSheet } from '@/app/sheets'

export function closeAllSheets(): void {
  while (closeTopSheet()) {
    // each round closes one
  }
}
