/* eslint-disable @typescript-eslint/no-empty-object-type -- a record's fields are declared once, in the merged interface */
import { J, asMap, guarded, sharedEmpty } from './json_reader';

export interface TrtcUserFields {
  sdkAppId: number;
  userId: string;
  roomId: string;
  /** The signature that admits this user to the room: handed to the room client only, never stored or logged. */
  userSig: string;
  streamId: string;
  userDefineRecordId: string | null;
  mianUserId: string | null;
  secondUserId: string | null;
}

/** What a room user is written as in events: every field but the signature. */
export type TrtcUserMap = Omit<TrtcUserFields, 'userSig'>;

/** The credentials and ids of a real-time room, sent by the server. */
export interface TrtcUser extends TrtcUserFields {}
export class TrtcUser {
  constructor(f: TrtcUserFields) {
    this.sdkAppId = f.sdkAppId;
    this.userId = f.userId;
    this.roomId = f.roomId;
    this.userSig = f.userSig;
    this.streamId = f.streamId;
    this.userDefineRecordId = f.userDefineRecordId;
    this.mianUserId = f.mianUserId;
    this.secondUserId = f.secondUserId;
  }

  private static _empty: TrtcUser | undefined;

  static get empty(): TrtcUser {
    return (TrtcUser._empty ??= sharedEmpty(new TrtcUser({
      sdkAppId: -1,
      userId: '',
      roomId: '',
      userSig: '',
      streamId: '',
      userDefineRecordId: null,
      mianUserId: null,
      secondUserId: null,
    })));
  }

  /**
   * Reply keys: "sdkAppId" (integer, required), "userId", "roomId", "userSig", "streamId" (texts, required),
   * "userDefineRecordId", "mianUserId", "secondUserId" (texts or none). Guarded: any failure ends as 1007.
   */
  static fromMap(map: unknown): TrtcUser {
    return guarded(() => {
      const m = asMap(map);
      return new TrtcUser({
        sdkAppId: J.reqInt(m, 'sdkAppId'),
        userId: J.reqText(m, 'userId'),
        roomId: J.reqText(m, 'roomId'),
        userSig: J.reqText(m, 'userSig'),
        streamId: J.reqText(m, 'streamId'),
        userDefineRecordId: J.textOrNone(m, 'userDefineRecordId'),
        mianUserId: J.textOrNone(m, 'mianUserId'),
        secondUserId: J.textOrNone(m, 'secondUserId'),
      });
    });
  }

  /** Seven keys in this order, never "userSig". */
  toMap(): TrtcUserMap {
    return {
      sdkAppId: this.sdkAppId,
      userId: this.userId,
      roomId: this.roomId,
      streamId: this.streamId,
      userDefineRecordId: this.userDefineRecordId,
      mianUserId: this.mianUserId,
      secondUserId: this.secondUserId,
    };
  }

  /** Serialising a room user (events, console) never carries the signature. */
  toJSON(): TrtcUserMap {
    return this.toMap();
  }

  toString(): string {
    return `TrtcUser${JSON.stringify(this.toMap())}`;
  }
}
