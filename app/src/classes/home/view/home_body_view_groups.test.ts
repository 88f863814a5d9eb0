import { describe, expect, it } from 'vitest';
import { GroupAllModel } from '../model/group_all_model.ts';
import { groupTabs } from './home_body_view_groups.ts';

describe('group tabs', () => {
  it('keeps one tab per group id, so every title has its page', () => {
    // Groups read without "id" all default to 0.
    const groups = [
      { name: 'All', default_group: true },
      { id: 2, name: 'Office' },
      { name: 'Greenhouse' },
      { id: 3, name: '' },
    ].map((json) => GroupAllModel.fromJson(json)!);
    const tabs = groupTabs(groups);
    expect(tabs.titles).toEqual(['All', 'Office']);
    expect([...tabs.names.values()]).toEqual(['All', 'Office']);
  });
});
