/** The other nodes' open sockets per user, as they announce them; a node that falls silent is forgotten. */
export function createSocketDirectory(silenceMs: number) {
  const byNode = new Map<string, Map<string, number>>();
  const lastHeard = new Map<string, number>();

  const forgetNode = (node: string): void => {
    byNode.delete(node);
    lastHeard.delete(node);
  };

  return {
    heard(node: string, at: number): void {
      lastHeard.set(node, at);
    },
    set(node: string, userId: string, count: number): void {
      let users = byNode.get(node);
      if (users === undefined) {
        users = new Map();
        byNode.set(node, users);
      }
      if (count > 0) users.set(userId, count);
      else users.delete(userId);
    },
    count(userId: string): number {
      let total = 0;
      for (const users of byNode.values()) total += users.get(userId) ?? 0;
      return total;
    },
    /** The nodes holding sockets of the user, with how many. */
    holders(userId: string): [string, number][] {
      const found: [string, number][] = [];
      for (const [node, users] of byNode) {
        const count = users.get(userId);
        if (count !== undefined) found.push([node, count]);
      }
      return found;
    },
    forgetNode,
    dropSilent(now: number): void {
      for (const [node, at] of lastHeard) if (now - at > silenceMs) forgetNode(node);
    },
  };
}
