/*
 * Gathers the actions of the sibling modules into one record keyed by endpoint name, and derives a
 * flat list from it. `satisfies` checks the record without widening it, so looking up a literal
 * key in `actionOf` still gives that action's own type. Because `allActions` is computed from the
 * record, a new endpoint needs no second registration: define the action in its module, import it
 * here and enter it in `actionOf`, and the list follows. The list keeps the order in which the
 * entries are written.
 */
import type { EndpointName } from '@tavoli/protocol'
import type { Action } from '../http/actions'
import { changeCanteen, frontLogin, getCurrentUserInfo, getRestaurantByCode, logout, unbindWxUser, updatePtUser, updateUserPassword } from './account'
import { getCookbookByStartAndEnd, xiadanBatch } from './batch'
import { addErPingjia, getErBillInfos, getErPingjiaByBillId, getMyBillDetails, updateBillStateForQuxiao, updateKaiguiCangui } from './bills'
import { getXiaofeiList, guashi } from './card'
import { insertMessUser } from './messages'
import { billCanEdit, getCookbookMess, getCookbooksByDay, getCookbooksFromOcs, getErTaocanConfigsForSearch, getErTaocanFoodForSearch, xiadan } from './ordering'
import { oauth2CardCodeOrUserId, selectOrganiseList, selectUserByOrgId } from './organisation'
import { fkPay, getMyCard, notqPay } from './payment'
import { addSystemUserWB, bindWxUser, getErRestaurants, sendMessageZhuce } from './registration'
import { addErToupiaoResult, getErToupiaoByQT, getErToupiaoOptionsForSearch, getErToupiaoQuestionResult } from './votes'
import { submitOrderWxPay } from './wxpay'

// Every endpoint of the protocol with the action that answers it. The record is checked against the
// protocol's endpoint map: an endpoint without its action, or an action under a name the protocol
// does not have, or one filed under another endpoint's name, does not compile.
export const actionOf = {
  'doUserAction_getCurrentUserInfo.action': getCurrentUserInfo,
  'frontLogin.action': frontLogin,
  'logout.action': logout,
  'doErRestaurantAction_getRestaurantByCode.action': getRestaurantByCode,
  'doUserAction_changeCanteen.action': changeCanteen,
  'doUserAction_updatePtUser.action': updatePtUser,
  'doUserAction_updateUserPassword.action': updateUserPassword,
  'doUserAction_unbindWxUser.action': unbindWxUser,
  'doPantrixAction_getCookbooksByDay.action': getCookbooksByDay,
  'doErBillInfoAction_billCanEdit.action': billCanEdit,
  'doPantrixAction_getCookbookMess.action': getCookbookMess,
  'doErCookbookAction_getCookbooksFromOcs.action': getCookbooksFromOcs,
  'doErTaocanConfigAction_getErTaocanConfigsForSearch.action': getErTaocanConfigsForSearch,
  'doErTaocanConfigAction_getErTaocanFoodForSearch.action': getErTaocanFoodForSearch,
  'doErBillInfoAction_xiadan.action': xiadan,
  'doPantrixAction_getCookbookByStartAndEnd.action': getCookbookByStartAndEnd,
  'doErBillInfoAction_xiadanBatch.action': xiadanBatch,
  'doErBillInfoAction_getErBillInfos.action': getErBillInfos,
  'doErBillInfoAction_getMyBillDetails.action': getMyBillDetails,
  'doErBillInfoAction_updateBillStateForQuxiao.action': updateBillStateForQuxiao,
  'doErCanguiAction_updateKaiguiCangui.action': updateKaiguiCangui,
  'doErPingjiaAction_getErPingjiaByBillId.action': getErPingjiaByBillId,
  'doErPingjiaAction_addErPingjia.action': addErPingjia,
  'doErMealcardAction_getMyCard.action': getMyCard,
  'doErBillInfoAction_fkPay.action': fkPay,
  'doErBillInfoAction_notqPay.action': notqPay,
  'doErMealcardAction_guashi.action': guashi,
  'doErMealcardRecordAction_getXiaofeiList.action': getXiaofeiList,
  'doWxPayAction_submitOrderWxPay.action': submitOrderWxPay,
  'doPantrixAction_insertMessUser.action': insertMessUser,
  'doErToupiaoAction_getErToupiaoByQT.action': getErToupiaoByQT,
  'doErToupiaoQuestionAction_getErToupiaoQuestionResult.action': getErToupiaoQuestionResult,
  'doErToupiaoOptionAction_getErToupiaoOptionsForSearch.action': getErToupiaoOptionsForSearch,
  'doErToupiaoResultAction_addErToupiaoResult.action': addErToupiaoResult,
  'selectOrganiseList.action': selectOrganiseList,
  'selectUserByOrgId.action': selectUserByOrgId,
  'oauth2CardCodeOrUserId.action': oauth2CardCodeOrUserId,
  'doErRestaurantAction_getErRestaurants.action': getErRestaurants,
  'sendMessageZhuce.action': sendMessageZhuce,
  'doPantrixAction_addSystemUserWB.action': addSystemUserWB,
  'bindWxUser.action': bindWxUser,
} satisfies { [E in EndpointName]: Action & { readonly name: E } }

/**
 * The keys are dropped here, so code that walks this list has only each action's own `name` to go
 * by. That is enough because the check above ties name and key together: the key 'logout.action'
 * accepts only an action whose name is 'logout.action'. The annotation widens the entries to plain
 * `Action`, so code that needs the exact type of one action must take it from `actionOf` instead.
 * The list is built once, when the module loads; an entry put into the record later would not
 * appear in it.
 */
export const allActions: Action[] = Object.values(actionOf)
