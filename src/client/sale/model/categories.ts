// The goods categories of the sale screen's strip. A category's `path` holds the ids
// from its top category down to itself ("1,9,31"), so whether the current category
// lies within a top category is read from the path, at any depth of the tree.

export interface CategoryNode {
  category_id: number | string;
  path?: unknown;
  children?: CategoryNode[];
}

const same = (a: unknown, b: unknown) => String(a) === String(b);

/** The category of this id anywhere in the tree with the ids of the categories above it, or undefined. */
function locate(tree: readonly CategoryNode[], id: unknown, above: string[] = []): { node: CategoryNode; above: string[] } | undefined {
  for (const node of tree) {
    if (same(node.category_id, id)) return { node, above };
    const below = locate(node.children ?? [], id, [...above, String(node.category_id)]);
    if (below) return below;
  }
  return undefined;
}

/** The ids of a category's `path`, or, without a usable one, of its place in the tree. */
function pathIds(found: { node: CategoryNode; above: string[] }): string[] {
  const ids = String(found.node.path ?? '').split(',').map((id) => id.trim()).filter((id) => id !== '');
  return ids.length > 0 ? ids : [...found.above, String(found.node.category_id)];
}

/**
 * Whether the current category is the top category or lies below it: its path goes
 * through the top's id. A current category the tree does not hold is within nothing
 * (0, all goods, is within no top category).
 */
export function isWithin(tree: readonly CategoryNode[], currentId: unknown, top: CategoryNode): boolean {
  if (same(currentId, top.category_id)) return true;
  const current = locate(tree, currentId);
  return !!current && pathIds(current).includes(String(top.category_id));
}
