import { GroupListData, type GroupAllModel } from '../model/group_all_model.ts';

/** The group that holds every device; its tab comes first. */
export const ALL_GROUP = 'All';

/** What one group list answer gives: the tab titles, and id -> name in tab order. */
export interface GroupTabs {
  titles: string[];
  names: Map<number, string>;
  data: Map<number, GroupListData>;
}

/**
 * Orders the groups for the tabs: nameless groups are dropped, "All" comes first, the others
 * keep the platform's order.
 */
export function groupTabs(groups: readonly GroupAllModel[]): GroupTabs {
  // One tab per group id: a second group under an id already shown (an answer without ids reads
  // them all as 0) would leave a title without a page.
  const seen = new Set<number>();
  const kept = groups.filter((g) => {
    if (g.name === '' || seen.has(g.id)) return false;
    seen.add(g.id);
    return true;
  });
  const titles = kept.map((g) => g.name);
  const at = titles.indexOf(ALL_GROUP);
  if (at >= 0) {
    titles.splice(at, 1);
    titles.unshift(ALL_GROUP);
  }
  const pairs = new Map<number, string>();
  const data = new Map<number, GroupListData>();
  for (const g of kept) {
    pairs.set(g.id, g.name);
    data.set(g.id, GroupListData.fromGroup(g));
  }
  const names = new Map<number, string>();
  for (const [id, name] of pairs) if (name === ALL_GROUP) names.set(id, name);
  for (const [id, name] of pairs) if (name !== ALL_GROUP) names.set(id, name);
  return { titles, names, data };
}
