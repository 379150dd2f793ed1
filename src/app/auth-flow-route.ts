/** The routes of the signed-in flow's navigator. */
export const AuthFlowRoute = { home: '/home', call: '/call' } as const;
