export type CircleRole = 'admin' | 'member';

export interface CircleMember {
  user_id: string;
  display_name: string;
  /** "admin" marks an administrator; any other value is an ordinary member. */
  role: string;
}

export interface Circle {
  id: string;
  name: string;
  member_count: number;
  invite_code: string;
  members?: CircleMember[];
}

export interface CirclesResponse {
  circles: Circle[];
}

export interface CreateCircleRequest {
  name: string;
}

export interface JoinCircleRequest {
  invite_code: string;
}

export interface InviteRequest {
  email: string;
}
