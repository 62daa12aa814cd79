/**
 * Shapes of a row, where only `title` is required, and of a button, which needs both fields.
 */
export interface SwipeRow { id?: number | string; surname?: string; title: string; rightDetail?: string }
export interface SwipeButton { title: string; background: string }
