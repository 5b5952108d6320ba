/// <reference types="vite/client" />

/** Build constants, read only by core/settings.ts. */
declare const __TAVOLI_IS_APP__: boolean
declare const __TAVOLI_YUN_URL__: string
