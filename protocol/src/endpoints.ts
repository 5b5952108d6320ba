import type { BatchEndpoints } from './batch'
import type { BillsEndpoints } from './bills'
import type { CardEndpoints } from './card'
import type { MessagesEndpoints } from './messages'
import type { OrderingEndpoints } from './ordering'
import type { OrganisationEndpoints } from './organisation'
import type { PaymentEndpoints } from './payment'
import type { RegistrationEndpoints } from './registration'
import type { WxPayEndpoints } from './wxpay'
import type { ErCanteen, ErRestaurant, LoginUser } from './records'
import type { VotesEndpoints } from './votes'

/** An endpoint that is posted without a body. */
type NoBody = undefined

/**
 * Every endpoint both sides speak: the record the client flattens into form pairs, and the payload of a
 * successful reply. The server decodes the same pairs back into the `request` shape.
 */
export interface Endpoints
  extends
    OrderingEndpoints,
    BatchEndpoints,
    BillsEndpoints,
    PaymentEndpoints,
    CardEndpoints,
    WxPayEndpoints,
    VotesEndpoints,
    MessagesEndpoints,
    OrganisationEndpoints,
    RegistrationEndpoints {
  'doUserAction_getCurrentUserInfo.action': {
    request: NoBody
    /** `loginUser` is absent when no one is logged in on this client. */
    reply: { loginUser?: LoginUser; erCanteen?: ErCanteen }
  }
  'frontLogin.action': {
    /** `code` = "f" is added in browser mode. */
    request: { user: { userCode: string; password: string; erCode: string }; code?: 'f' }
    reply: { loginUser: LoginUser; erCanteen: ErCanteen }
  }
  'logout.action': {
    request: NoBody
    reply: Record<never, never>
  }
  'doUserAction_changeCanteen.action': {
    /** Only a canteen of the user's `erCanteenList` is accepted. */
    request: { canteenId: string }
    /** The canteen now current on the server for this login. */
    reply: { erCanteen: ErCanteen }
  }
  'doUserAction_unbindWxUser.action': {
    request: NoBody
    reply: Record<never, never>
  }
  'doUserAction_updatePtUser.action': {
    /** One field per call: the name panel sends `userName`, the address panel `address`. */
    request: { user: { userName?: string; address?: string } }
    reply: Record<never, never>
  }
  'doUserAction_updateUserPassword.action': {
    request: { oldPassword: string; newPassword: string }
    reply: Record<never, never>
  }
  'doErRestaurantAction_getRestaurantByCode.action': {
    request: { erRestaurantSearch: { erCode: string } }
    /** Absent when no enterprise has that code. */
    reply: { erRestaurant?: ErRestaurant }
  }
}

/**
 * The shape every entry of the map has. `query` is there only for an endpoint whose server reads
 * conditions from the address ("…action?billId=…").
 */
export interface Endpoint {
  request: object | undefined
  query?: object
  reply: object
}

export type EndpointName = keyof Endpoints
export type RequestOf<E extends EndpointName> = Endpoints[E]['request']
export type ReplyOf<E extends EndpointName> = Endpoints[E]['reply']
/** What the address carries after "?"; undefined for an endpoint that reads nothing there. */
export type QueryOf<E extends EndpointName> = Endpoints[E] extends { query: infer Q } ? Q : undefined

// Fails to compile when an entry of the map lacks its request or reply, or gives them the wrong kind.
type Checked<T extends Record<EndpointName, Endpoint>> = T
export type CheckedEndpoints = Checked<Endpoints>
