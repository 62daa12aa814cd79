/** How every benchmark says whether a goal held. */
export const verdict = (met: boolean) => (met ? 'met' : 'MISSED')
