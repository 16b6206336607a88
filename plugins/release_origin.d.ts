type Environment = Readonly<Record<string, string | undefined>>;

export const ORIGIN_SETTING: string;
export const CLEARTEXT_HOST_SETTING: string;
export function cleartextHost(env: Environment): string;
export function releaseOriginProblem(env: Environment): string | undefined;
