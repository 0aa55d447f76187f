/** Settles after ms, on an ordinary timer (tests drive it with fake timers). */
export const later = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
