import type { Circle, CircleMember } from '@zelvo/protocol';

/** "{n} membre", with an "s" when n is greater than 1. */
export function memberCountLabel(count: number): string {
  return `${count} membre${count > 1 ? 's' : ''}`;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function parseMember(value: unknown): CircleMember | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.user_id !== 'string') return null;
  return { user_id: m.user_id, display_name: text(m.display_name, ''), role: text(m.role, 'member') };
}

/** A circle from a backend answer, with defaults for ill-typed fields; null without an id. */
export function parseCircle(value: unknown): Circle | null {
  if (typeof value !== 'object' || value === null) return null;
  const c = value as Record<string, unknown>;
  if (typeof c.id !== 'string') return null;
  const circle: Circle = {
    id: c.id,
    name: text(c.name, ''),
    member_count: typeof c.member_count === 'number' && Number.isFinite(c.member_count) ? c.member_count : 0,
    invite_code: text(c.invite_code, ''),
  };
  if (Array.isArray(c.members)) {
    circle.members = c.members.map(parseMember).filter((m): m is CircleMember => m !== null);
  }
  return circle;
}
