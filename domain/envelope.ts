// The reply envelope of the actions: `ZT` 1 for success, `MSG` a message to show or the JSON text of a payload.

/**
 * The envelope as the server sends it. `Status` is how the reader holds `ZT`: the server always sends a number;
 * the phone also takes the text "1" as yes.
 */
export interface ApiReply<Status = number> {
  ZT: Status;
  MSG: string;
}

export const ZT_OK = 1;
export const ZT_REFUSED = 0;
