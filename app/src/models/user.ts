import { JsonObject, textOf } from './json';

/** How each screen names a partner role; the screens' labels differ on purpose. */
export interface PartnerRole {
  /** The partner hub's chip. */
  hubLabel: string;
  /** The profile's badge. */
  profileBadge: string;
}

/** The partner roles by `role_id`: administrator, organizer or provider, gate staff, ticket verifier. */
export const PARTNER_ROLES: Readonly<Record<number, PartnerRole>> = {
  1: { hubLabel: 'Admin', profileBadge: 'Super Admin' },
  3: { hubLabel: 'Organizer / Provider', profileBadge: 'Organizer / Provider' },
  4: { hubLabel: 'Gate Staff', profileBadge: 'Gate / Verifier Staff' },
  5: { hubLabel: 'Ticket Verifier', profileBadge: 'Gate / Verifier Staff' },
};

/** The partner role of a `role_id`; a role sent as text, or any other number, is none. */
export function partnerRoleOf(roleId: unknown): PartnerRole | null {
  return typeof roleId === 'number' ? (PARTNER_ROLES[roleId] ?? null) : null;
}

/** Whether a user record's role_id is a partner role. */
export function isPartnerRole(user: JsonObject | null | undefined): boolean {
  return partnerRoleOf(user?.role_id) !== null;
}

/**
 * The signed-in user: a view over the record the server sent with the session. Only `name`,
 * `email`, `phone` and `role_id` are read; a member of the wrong kind reads as missing.
 */
export class User {
  private constructor(readonly json: JsonObject) {}

  static fromJson(json: JsonObject): User {
    return new User(json);
  }

  get name(): string | null {
    return typeof this.json.name === 'string' ? this.json.name : null;
  }

  get email(): string | null {
    return typeof this.json.email === 'string' ? this.json.email : null;
  }

  get partnerRole(): PartnerRole | null {
    return partnerRoleOf(this.json.role_id);
  }

  get isPartner(): boolean {
    return this.partnerRole !== null;
  }

  /** A contact member for the checkout's prefill: text as is, a number in its plain form, else "". */
  contact(key: 'phone' | 'email'): string {
    return textOf(this.json[key]) ?? '';
  }
}
