/** The named channel to the native host that installs downloaded packages. */
export interface UpdateChannel {
  /**
   * Calls `method` with `argument` on the channel called `name`. Settles with the host's
   * reply, whatever kind of value it is; an error reply, or no host at all, rejects (on the
   * phone with a HostRefusal).
   */
  invoke(
    name: string,
    method: string,
    argument: Readonly<Record<string, string>>,
  ): Promise<unknown>;
}
