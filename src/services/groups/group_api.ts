import { ArgumentError } from "../../core/errors";

/** What the group engine needs of the backend client: its generic dialogue and group call. */
export interface GroupApi {
  community(path: string, options?: { data?: unknown; method?: string }): Promise<unknown>;
}

// The backend paths of the group engine. Every id goes into its path percent-encoded as one segment,
// whatever the endpoint: an id holding "/", "?" or "#" must not reach another endpoint, and an empty
// id would turn "/api/groups/x/messages" into a different path altogether.

/** An id as one path segment: percent-encoded as a URI component; an empty id, "." and ".." are refused. */
export function segment(id: string): string {
  if (id === "" || id === "." || id === "..") throw new ArgumentError("Invalid group path id");
  try {
    return encodeURIComponent(id);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new ArgumentError("Invalid group path id");
  }
}

/** A query value form-encoded: a space is "+", letters, digits and - . _ ~ stay, the rest is UTF-8 escapes. */
export function formEncode(value: string): string {
  try {
    return encodeURIComponent(value)
      .replace(/%20/g, "+")
      .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  } catch {
    throw new ArgumentError("Invalid group cursor");
  }
}

export const GroupPaths = {
  groups: "/api/groups",
  myJoinRequests: "/api/groups/join-requests/mine",
  inboxPage(groupId: string, before?: string): string {
    const path = `/api/groups/${segment(groupId)}/inbox-page`;
    return before === undefined ? path : `${path}?before=${formEncode(before)}`;
  },
  deliveryAudio: (deliveryId: string) => `/api/groups/deliveries/${segment(deliveryId)}/audio`,
  deliveryReceived: (deliveryId: string) => `/api/groups/deliveries/${segment(deliveryId)}/received`,
  createMessage: (groupId: string) => `/api/groups/${segment(groupId)}/messages`,
  publish: (messageId: string) => `/api/groups/messages/${segment(messageId)}/publish`,
  /** A group's own path, with an optional suffix of segments: ["join-requests", id, "approve"]. */
  group: (groupId: string, ...rest: string[]) =>
    [`/api/groups/${segment(groupId)}`, ...rest.map(segment)].join("/"),
  invitationPreview: "/api/groups/invitations/preview",
  invitationJoin: "/api/groups/invitations/join",
} as const;

/** The prefix of the delivery paths, whose 403 and 404 answers mean the audio can't be had any more. */
export const DELIVERY_PATH_PREFIX = "/api/groups/deliveries/";
