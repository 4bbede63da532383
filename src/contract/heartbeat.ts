// Wire types of the push address that customers' jobs call ({base}/push/{push_token}).

/** Answer to a heartbeat: it was recorded. */
export interface HeartbeatAck {
  ok: true
}
