// The users online, gathered from every process that holds sockets.
export interface PresenceUser {
  readonly publicKey: string;
  readonly name: string;
}

export interface UsersPayload {
  readonly count: number;
  readonly users_online: readonly string[];
}

function usersPayload(users: Iterable<PresenceUser>): UsersPayload {
  const byKey = new Map<string, string>();
  for (const user of users) byKey.set(user.publicKey, user.name);
  const names = [...byKey.values()].sort((a, b) => a.localeCompare(b, 'de'));
  return { count: names.length, users_online: names };
}

export class Presence {
  private readonly bySource = new Map<
    string,
    { users: readonly PresenceUser[]; clients: number }
  >();
  private last: UsersPayload = { count: 0, users_online: [] };

  /** Records one source's users; returns the new payload when the set of users changed. */
  update(
    source: string,
    users: readonly PresenceUser[],
    clients: number,
  ): UsersPayload | undefined {
    this.bySource.set(source, { users, clients });
    return this.recount();
  }

  /** Forgets a source that has gone; returns the new payload when the set of users changed. */
  remove(source: string): UsersPayload | undefined {
    return this.bySource.delete(source) ? this.recount() : undefined;
  }

  get current(): UsersPayload {
    return this.last;
  }

  get clients(): number {
    let total = 0;
    for (const entry of this.bySource.values()) total += entry.clients;
    return total;
  }

  private recount(): UsersPayload | undefined {
    const next = usersPayload([...this.bySource.values()].flatMap((entry) => entry.users));
    const same =
      next.count === this.last.count &&
      next.users_online.every((name, i) => name === this.last.users_online[i]);
    this.last = next;
    return same ? undefined : next;
  }
}
