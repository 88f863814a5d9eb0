import { MCRequestMethod } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** The user's card account summary. */
export class CardGetUserVCCInfo extends SHBaseRequest {
  override get requestUrl(): string {
    return '/v1/vcc/getUserVccInfo';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Get;
  }
}

/** The user's open cards. */
export class CardGetCardList extends SHBaseRequest {
  override get requestUrl(): string {
    return '/v1/vcc/getCardList';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Get;
  }

  override get showsLoadingView(): boolean {
    return false;
  }
}

/** The user's closed cards. */
export class CardGetHistoryCardList extends SHBaseRequest {
  override get requestUrl(): string {
    return '/v1/vcc/historyCard';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Get;
  }

  override get showsLoadingView(): boolean {
    return false;
  }
}

/** The card products a user can open. */
export class CardGetBinds extends SHBaseRequest {
  override get requestUrl(): string {
    return '/v1/vcc/getBinds';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Get;
  }
}
