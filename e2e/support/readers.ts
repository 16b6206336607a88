// The page as assistive technology gets it: Chromium's own accessibility tree, read over
// the DevTools protocol, with the roles, names and live regions a screen reader announces.
import type { Page } from 'playwright-core';

/** One node a screen reader meets: its role and name, and the live region it starts. */
export interface ReaderNode {
  readonly role: string;
  readonly name: string;
  /** "polite" or "assertive" where the node is the root of a live region. */
  readonly live?: string;
  /** Every text inside it, in reading order. */
  readonly text: string;
  readonly children: readonly ReaderNode[];
}

interface RawValue {
  readonly value?: unknown;
}
interface RawNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: RawValue;
  readonly name?: RawValue;
  readonly properties?: readonly { readonly name: string; readonly value: RawValue }[];
  readonly childIds?: readonly string[];
}

const valueOf = (value: RawValue | undefined) =>
  typeof value?.value === 'string' ? value.value : '';

/** The whole tree of the page, without the nodes a reader skips. */
export async function readerTree(page: Page): Promise<ReaderNode> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as {
      nodes: readonly RawNode[];
    };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const build = (node: RawNode): ReaderNode[] => {
      const children = (node.childIds ?? []).flatMap((id) => {
        const child = byId.get(id);
        return child === undefined ? [] : build(child);
      });
      if (node.ignored) return children;
      const role = valueOf(node.role);
      const name = valueOf(node.name);
      const live = node.properties?.find((property) => property.name === 'live');
      const text =
        role === 'StaticText'
          ? name
          : children
              .map((child) => child.text)
              .filter(Boolean)
              .join(' ');
      return [
        {
          role,
          name,
          text,
          children,
          ...(live !== undefined && valueOf(live.value) !== 'off'
            ? { live: valueOf(live.value) }
            : {}),
        },
      ];
    };
    const root = nodes[0];
    if (root === undefined) throw new Error('the page has no accessibility tree');
    const [tree] = build(root);
    if (tree === undefined) throw new Error('the page has no accessibility tree');
    return tree;
  } finally {
    await cdp.detach();
  }
}

/** Every node of the tree, depth first, in reading order. */
export function nodesOf(tree: ReaderNode): ReaderNode[] {
  return [tree, ...tree.children.flatMap(nodesOf)];
}

/** What each live region of the page holds now, by how it is announced. */
export async function liveRegions(page: Page): Promise<{ polite: string[]; assertive: string[] }> {
  const regions = nodesOf(await readerTree(page)).filter((node) => node.live !== undefined);
  return {
    polite: regions.filter((node) => node.live === 'polite').map((node) => node.text),
    assertive: regions.filter((node) => node.live === 'assertive').map((node) => node.text),
  };
}
