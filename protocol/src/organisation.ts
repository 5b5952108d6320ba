// Records and endpoints of the organisation terminal: staff at a terminal pick an organisation, or
// swipe a card, then a person, and the terminal is logged in as that person without a password. The
// server answers these three only for an enrolled terminal, and only about its own root's people.
import type { ErCanteen, LoginUser } from './records'

/** An organisation under the terminal's root (an element of `list`). */
export interface ErOrganise {
  orgId: string
  orgName: string
}

/** A person the terminal may log in as (an element of `result`). */
export interface OrgPerson {
  userId: string
  userName: string
  /** Number of the person's first meal card; empty when none is bound. */
  cardCode: string
  /** Pinyin of the name without tones ("zhangwei"). */
  pinyinName: string
}

export interface OrganisationEndpoints {
  /** The organisations under `node` (the terminal's root), depth first, the root itself left out. */
  'selectOrganiseList.action': {
    request: { node: string }
    reply: { list: ErOrganise[] }
  }
  /**
   * The people of organisation `node` and the organisations under it, or of the whole root `rid` when
   * `node` is empty; with `c`, only those whose name, pinyin or card number contains it.
   */
  'selectUserByOrgId.action': {
    request: { node: string; rid: string; c?: string }
    reply: { result: OrgPerson[] }
  }
  /** Logs the terminal in as the person, as a password login would. */
  'oauth2CardCodeOrUserId.action': {
    request: { userId: string; rid: string }
    reply: { loginUser: LoginUser; erCanteen: ErCanteen }
  }
}
