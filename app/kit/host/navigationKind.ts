// What a navigation call is, apart from the calls themselves: the page stack and the navigation API both name it.
export type NavigationKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch' | 'exit'
export interface NavigationCall { kind: NavigationKind; url: string; delta?: number }
