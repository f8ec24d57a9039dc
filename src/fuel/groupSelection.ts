import { groupKey } from './fuelRules';

/**
 * A fuel selection chosen by groups and their members, as the map's fuel filter and the zone editor hold
 * it: fuel names and group keys in the order chosen. A group is never held both ways at once: once every
 * member of a group is chosen, the set holds the group key instead.
 */

/** How a group's chip shows: chosen as a whole, chosen in part, or not at all. */
export type GroupLook = 'full' | 'partial' | 'off';

export function groupLook(sel: ReadonlySet<string>, group: string, members: readonly string[]): GroupLook {
  if (sel.has(groupKey(group))) return 'full';
  return members.some((f) => sel.has(f)) ? 'partial' : 'off';
}

/** A member shows as chosen when it is, or when its whole group is. */
export function memberActive(sel: ReadonlySet<string>, group: string, fuel: string): boolean {
  return sel.has(fuel) || sel.has(groupKey(group));
}

/**
 * A tap on a group: an unchosen group is taken whole; a wholly or partly chosen one is cleared, and when
 * it is the group whose members are listed, the list closes. Returns the group listed afterwards.
 */
export function toggleGroup(
  sel: Set<string>,
  group: string,
  members: readonly string[],
  expanded: string | undefined,
): string | undefined {
  const wasOn = groupLook(sel, group, members) !== 'off';
  sel.delete(groupKey(group));
  for (const f of members) sel.delete(f);
  if (!wasOn) {
    sel.add(groupKey(group));
    return expanded;
  }
  return expanded === group ? undefined : expanded;
}

/** A tap on one member of a group; a group chosen member by member folds back into its key. */
export function toggleMember(
  sel: Set<string>,
  group: string,
  members: readonly string[],
  fuel: string,
): void {
  const key = groupKey(group);
  if (sel.delete(key)) for (const f of members) sel.add(f);
  if (!sel.delete(fuel)) sel.add(fuel);
  // A group nobody offers any more has no members: folding it would hold its key beside the name.
  if (members.length > 0 && members.every((f) => sel.has(f))) {
    for (const f of members) sel.delete(f);
    sel.add(key);
  }
}

/** The member list opens on the group, or closes when it is already open on it. */
export function toggleExpanded(expanded: string | undefined, group: string): string | undefined {
  return expanded === group ? undefined : group;
}
