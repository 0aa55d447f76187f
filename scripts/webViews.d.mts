/**
 * Gives TypeScript callers the type of the browser target list for builds.
 */
export declare const WEB_VIEW_TARGETS: string[]
