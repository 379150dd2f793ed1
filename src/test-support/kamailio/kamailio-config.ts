/** One SIP account of the run: its number, its digest password and whose it is. */
export interface SipAccount {
  readonly number: string;
  readonly password: string;
  readonly jid: string;
}

/** The conference bridge's account: every number beginning with "0" reaches its registration. */
export const BRIDGE_USER = 'bridge';

export interface KamailioConfigOptions {
  readonly port: number;
  /** The control socket through which accounts are added while it runs. */
  readonly controlSocket: string;
  readonly domain: string;
  readonly accounts: readonly SipAccount[];
}

/** Account texts go into the configuration and onto a command line: only plain characters. */
export function checkedAccountText(text: string): string {
  if (!/^[A-Za-z0-9@._+-]*$/.test(text)) throw new Error(`Unsafe account text: ${text}`);
  return text;
}

function quoted(text: string): string {
  return `"${checkedAccountText(text)}"`;
}

/**
 * A SIP server over WebSocket on loopback: an in-memory registrar and a
 * record-routing proxy that challenges every REGISTER and INVITE against the
 * run's accounts (more can be added through its control socket) and names
 * the caller by their JID. Numbers beginning with "0" go to the bridge's
 * registration (the dialled number stays in the To header); the bridge's own
 * requests pass as it wrote them, since it calls from a room's conference
 * number under the room's name. Lines "CALLLOG" in its output trace each
 * call: INVITE, answer, failure and BYE.
 */
export function kamailioConfig({
  port,
  controlSocket,
  domain,
  accounts,
}: KamailioConfigOptions): string {
  const table = accounts
    .map(
      (a) =>
        `  $sht(password=>${a.number}) = ${quoted(a.password)};\n` +
        `  $sht(jid=>${a.number}) = ${quoted(a.jid)};`,
    )
    .join('\n');
  return `#!KAMAILIO
debug=1
log_stderror=yes
children=2
auto_aliases=no
dns=no
rev_dns=no
listen=tcp:127.0.0.1:${port}
alias="call.${domain}"
tcp_accept_no_cl=yes
# A conference's re-INVITE carries a section per forwarded track, beyond the default read buffer.
tcp_rd_buf_size=65535
tcp_connection_lifetime=3605

loadmodule "kex.so"
loadmodule "corex.so"
loadmodule "tm.so"
loadmodule "tmx.so"
loadmodule "sl.so"
loadmodule "rr.so"
loadmodule "pv.so"
loadmodule "maxfwd.so"
loadmodule "usrloc.so"
loadmodule "registrar.so"
loadmodule "textops.so"
loadmodule "siputils.so"
loadmodule "xlog.so"
loadmodule "sanity.so"
loadmodule "htable.so"
loadmodule "auth.so"
loadmodule "nathelper.so"
loadmodule "xhttp.so"
loadmodule "websocket.so"
loadmodule "uac.so"
loadmodule "ctl.so"

modparam("usrloc", "db_mode", 0)
modparam("nathelper|registrar", "received_avp", "$avp(RECEIVED)")
modparam("rr", "append_fromtag", 1)
modparam("htable", "htable", "password=>size=6;")
modparam("htable", "htable", "jid=>size=6;")
modparam("uac", "restore_mode", "none")
modparam("ctl", "binrpc", "unix:${controlSocket}")

event_route[htable:mod-init] {
${table || '  return;'}
}

request_route {
  $var(from_bridge) = 0;
  if (!mf_process_maxfwd_header("10")) {
    sl_send_reply("483", "Too Many Hops");
    exit;
  }
  if (nat_uac_test("64")) {
    force_rport();
    if (is_method("REGISTER")) {
      fix_nated_register();
    } else if (!add_contact_alias()) {
      sl_send_reply("400", "Bad Contact");
      exit;
    }
  }
  if (has_totag()) {
    if (loose_route()) {
      if (!isdsturiset()) handle_ruri_alias();
      if (is_method("BYE")) xlog("L_ALERT", "CALLLOG bye $ci $fU $tU\\n");
      route(RELAY);
    }
    if (is_method("ACK")) {
      if (t_check_trans()) route(RELAY);
      exit;
    }
    sl_send_reply("404", "Not Here");
    exit;
  }
  if (is_method("CANCEL")) {
    if (t_check_trans()) route(RELAY);
    exit;
  }
  t_check_trans();
  if (is_method("REGISTER|INVITE|MESSAGE")) route(AUTH);
  if (is_method("REGISTER")) {
    if (!save("location")) sl_reply_error();
    exit;
  }
  if (is_method("INVITE")) {
    if ($var(from_bridge) == 0) uac_replace_from("\\"$sht(jid=>$fU)\\"", "sip:$fU@$fd");
    record_route();
  }
  if ($rU =~ "^0") {
    if ($sht(password=>${BRIDGE_USER}) == $null) {
      sl_send_reply("480", "Temporarily Unavailable");
      exit;
    }
    $rU = "${BRIDGE_USER}";
  }
  if ($sht(password=>$rU) == $null) {
    sl_send_reply("404", "Not Found");
    exit;
  }
  if (!lookup("location")) {
    sl_send_reply("480", "Temporarily Unavailable");
    exit;
  }
  if (is_method("INVITE")) xlog("L_ALERT", "CALLLOG invite $ci $fU $tU\\n");
  route(RELAY);
}

route[AUTH] {
  if ($au == $null || $sht(password=>$au) == $null) {
    auth_challenge("$fd", "0");
    exit;
  }
  if ($au == "${BRIDGE_USER}") {
    if (!pv_auth_check("$fd", "$sht(password=>$au)", "0", "0")) {
      auth_challenge("$fd", "0");
      exit;
    }
    $var(from_bridge) = 1;
    consume_credentials();
    return;
  }
  if (!pv_auth_check("$fd", "$sht(password=>$au)", "0", "1")) {
    if ($rc == -8) {
      sl_send_reply("403", "Forbidden");
      exit;
    }
    auth_challenge("$fd", "0");
    exit;
  }
  consume_credentials();
}

route[RELAY] {
  if (is_method("INVITE")) {
    t_on_reply("REPLY");
    t_on_failure("FAILED");
  }
  # A registration whose WebSocket has gone reaches nobody.
  if (!t_relay()) sl_send_reply("480", "Temporarily Unavailable");
  exit;
}

onreply_route[REPLY] {
  if (nat_uac_test("64")) add_contact_alias();
  if (status =~ "^2") xlog("L_ALERT", "CALLLOG answer $ci $fU $tU\\n");
}

failure_route[FAILED] {
  xlog("L_ALERT", "CALLLOG failure $ci $fU $tU $T_reply_code\\n");
}

event_route[xhttp:request] {
  if ($hdr(Upgrade) =~ "websocket" && $hdr(Connection) =~ "Upgrade" && $rm =~ "GET") {
    if (ws_handle_handshake()) exit;
  }
  xhttp_reply("404", "Not Found", "", "");
}
`;
}
