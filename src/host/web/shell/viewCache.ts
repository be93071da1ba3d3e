import type { Component, InjectionKey } from 'vue'

/** Views loaded so far, by page path, shared by every frame of the shell. */
export const VIEW_CACHE: InjectionKey<Map<string, Promise<Component>>> = Symbol('view cache')
