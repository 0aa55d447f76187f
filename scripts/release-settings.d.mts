/**
 * Gives TypeScript callers the types of the release setting names and of the check on them.
 */
export const RELEASE_VALUES: string[]
export function releaseProblems(development: Record<string, string | undefined>, environment: Record<string, string | undefined>): string[]
