// The parts of a directed graph whose nodes all reach one another (Tarjan's
// strongly connected components), walked without recursion so that a long
// chain of nodes never runs out of stack.

/**
 * Every node in exactly one part, the parts in the order the walk closes them:
 * a part comes after every part its nodes lead to. Nodes are walked in the
 * given order, their targets in theirs; a target that is not among the nodes
 * is walked too.
 */
export function stronglyConnectedParts<T>(nodes: Iterable<T>, targetsOf: (node: T) => readonly T[]): T[][] {
  const index = new Map<T, number>();
  const low = new Map<T, number>();
  const stack: T[] = [];
  const onStack = new Set<T>();
  const parts: T[][] = [];
  const enter = (node: T) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
  };
  for (const root of nodes) {
    if (index.has(root)) continue;
    const walk: Array<{ readonly node: T; next: number }> = [{ node: root, next: 0 }];
    enter(root);
    while (walk.length > 0) {
      const frame = walk[walk.length - 1]!;
      const targets = targetsOf(frame.node);
      if (frame.next < targets.length) {
        const target = targets[frame.next++]!;
        if (!index.has(target)) {
          enter(target);
          walk.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      walk.pop();
      const parent = walk[walk.length - 1];
      if (parent !== undefined) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const part: T[] = [];
      let member: T;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== frame.node);
      parts.push(part.reverse());
    }
  }
  return parts;
}
