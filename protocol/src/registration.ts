// Records and endpoints of registration with an SMS code and of the WeChat binding.
import type { ErCanteen, ErRestaurant, LoginUser } from './records'

/** The registration form; the phone number is the user code. */
export interface RegistrationUser {
  userName: string
  userCode: string
  password: string
  /** The password typed again. */
  passwordAgin: string
  /** The chosen enterprise's `id`. */
  restaurantId: string
  erCode: string
}

export interface RegistrationEndpoints {
  /**
   * The enterprises that let outside people register, by name. The client sends the condition as a bare
   * name without "=" or value; the server lists the same enterprises whatever the body says.
   */
  'doErRestaurantAction_getErRestaurants.action': {
    request: { erRestaurant?: { isExternalRegister?: string } }
    reply: { list: ErRestaurant[] }
  }
  /** Sends a six-digit registration code to the phone. */
  'sendMessageZhuce.action': {
    request: { phoneNumber: string }
    reply: Record<never, never>
  }
  /** Opens an outside user's account with the code sent to the phone. */
  'doPantrixAction_addSystemUserWB.action': {
    request: { user: RegistrationUser; phoneCode: string }
    reply: Record<never, never>
  }
  /** Checks the account like a login, binds the WeChat user to it and logs in. */
  'bindWxUser.action': {
    /** `user.erCode` is absent when the binding address named no enterprise. */
    request: { user: { userCode: string; password: string; erCode?: string }; openId: string }
    reply: { loginUser: LoginUser; erCanteen: ErCanteen }
  }
}
