// Where a screen's fixed bar is drawn: a place inside its host, outside the pull-down
// track, whose transform while pulling would carry a fixed element along with the content.
import type { InjectionKey } from 'vue'

/** A selector of the place (given by the screen's host, absent outside a screen). */
export const SCREEN_BAR: InjectionKey<string> = Symbol('screen-bar')
