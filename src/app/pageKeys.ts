// Page components reach their own page and the stack through these; PageHost and
// PageFrame provide them. Kept apart so that reading them loads no page stack.
import type { InjectionKey } from 'vue'
import type { Page, PageStack } from './pageStack'

export const STACK_KEY: InjectionKey<PageStack> = Symbol('pageStack')
export const PAGE_KEY: InjectionKey<Page> = Symbol('page')
