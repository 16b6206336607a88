type Environment = Readonly<Record<string, string | undefined>>;

export function cleartextHost(env: Environment): string;
export function releaseOriginProblem(env: Environment): string | undefined;
