/*
 * Checks that admin rights come only from the user's own member entry with the exact role text,
 * and that missing data gives false.
 */
import type { CircleMember } from '@zelvo/protocol';

import { isCircleAdmin } from './circle-admin';

/**
 * Builds members from [user_id, role] pairs; the id doubles as display name.
 */
const members = (...list: [string, string][]): CircleMember[] =>
  list.map(([user_id, role]) => ({ user_id, role, display_name: user_id }));

describe('isCircleAdmin', () => {
  // The second row adds another member who is admin, which must not count for u1. Role text is
  // neither trimmed nor lowercased.
  it.each<[string, { members?: CircleMember[] } | null, string | undefined, boolean]>([
    ['own entry with role admin', { members: members(['u1', 'admin']) }, 'u1', true],
    ['own entry with role member', { members: members(['u1', 'member'], ['u2', 'admin']) }, 'u1', false],
    ['role capitalised', { members: members(['u1', 'Admin']) }, 'u1', false],
    ['role with a space', { members: members(['u1', 'admin ']) }, 'u1', false],
    ['user not among the members', { members: members(['u2', 'admin']) }, 'u1', false],
    ['circle without members', {}, 'u1', false],
    ['no circle loaded', null, 'u1', false],
    ['no signed-in user', { members: members(['', 'admin']) }, undefined, false],
  ])('%s', (_label, circle, userId, expected) => {
    expect(isCircleAdmin(circle, userId)).toBe(expected);
  });
});
