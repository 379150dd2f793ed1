-- The company server's extensions that the messenger needs, for the local
-- stand-in only. Loaded on the user host, on the room service and on the
-- directory component; each part hooks what its host serves. Everything the
-- stand-in does not serve (quick answers) is left to Prosody, which
-- refuses it with an error reply.

local st = require "util.stanza";
local jid_lib = require "util.jid";
local json = require "util.json";
local array = require "util.array";
local datetime = require "util.datetime";
local usermanager = require "core.usermanager";
local rostermanager = require "core.rostermanager";
local uuid = require "util.uuid";
local filters = require "util.filters";
local base64 = require "util.encodings".base64;
local sha1 = require "util.hashes".sha1;

local NS_CONVERSATIONS = "urn:xmpp:conversations1:0";
local NS_WHOIAM = "urn:xmpp:whoiam:0";
local NS_WHOIS = "urn:xmpp:whois:0";
local NS_SEARCH = "jabber:iq:search";
local NS_SETTINGS = "urn:xmpp:muc-settings:0";
local NS_PINNED = "urn:xmpp:pinned1:0";
local NS_ADDRESS = "http://jabber.org/protocol/address";
local NS_MUC_ADMIN = "http://jabber.org/protocol/muc#admin";
local NS_ORIGIN_ID = "urn:xmpp:sid:0";
local NS_COMMANDS = "http://jabber.org/protocol/commands";
local NS_DATA_FORM = "jabber:x:data";
local NS_PUSH = "urn:xmpp:push:0";
local NS_STORED = "urn:xmpp:stored:0";
local NS_MARKERS = "urn:xmpp:chat-markers:0";
local NS_MAM = "urn:xmpp:mam:2";
local NS_FORWARD = "urn:xmpp:forward:0";
local NS_UNREAD = "urn:xmpp:unread:0";
local NS_READ_BY = "urn:xmpp:read-by:0";
local NS_SIP_NUMBER = "urn:xmpp:sipnumber:0";
local NS_CALL_PUSH = "urn:velmor:call-push:0";
local NS_CALL_HISTORY = "urn:xmpp:callhistory:0";
local CALL_HISTORY_PAGE = 30;
local NS_TRANSLATOR = "urn:xmpp:translator:0";
local NS_FILES = "urn:xmpp:storage-files:0";
local NS_CONFBRIDGE = "urn:xmpp:confbridge:0";
local NS_CONFBRIDGE_STATE = "urn:confbridge:state";

local user_host = module:get_option_string("company_user_host");
local room_host = module:get_option_string("company_room_host");
local control_secret = module:get_option_string("company_control_secret");

-- Shared by the three hosts: the demo users' cards and the test switches.
local shared = module:shared("/*/company/state");

local function configured_cards()
	local cards = {};
	for username, info in pairs(module:get_option("company_users", {})) do
		cards[username] = { name = info.name, email = info.email, title = info.title, phone = info.phone };
	end
	return cards;
end

-- Users registered during the run keep their cards through a reset.
local function all_cards()
	local cards = configured_cards();
	for username, info in pairs(shared.registered_cards) do
		cards[username] = { name = info.name, email = info.email, title = info.title, phone = info.phone };
	end
	return cards;
end

if not shared.cards then
	shared.registered_cards = {};
	shared.cards = configured_cards();
	shared.refuse_next_pin = false;
	shared.push_log = {};
	shared.call_push_log = {};
	shared.refuse_next_call_push = false;
	shared.refuse_next_call_history = false;
end
-- Each user's calls, by entry id, as the stand-in hands them over from
-- Kamailio's record; kept over resets, as the archive is.
if not shared.call_history then shared.call_history = {}; end
-- The ids of the messages each user marked displayed, by user name: the
-- company server counts a conversation's unread messages and tells an
-- archived message's read state from them.
if not shared.displayed then shared.displayed = {}; end
-- Translation switches by user name: refuse that user's next request, or
-- hold the replies for one target language a while.
if not shared.translator then shared.translator = { refuse = {}, delays = {} }; end
-- Who takes part in each room's group call, by room JID and user name, as
-- the join and leave markers passing through the room tell it: the company
-- server answers the conference state query from the same.
if not shared.conferences then shared.conferences = {}; end
-- The SIP numbers of the rooms made during the run, by room name; kept over
-- resets, as the rooms are.
if not shared.room_numbers then
	shared.room_numbers = {};
	shared.room_count = 0;
end

local function bare(jid) return jid and jid_lib.bare(jid) or nil; end

local function chat_id(a, b)
	local x, y = bare(a), bare(b);
	if x > y then x, y = y, x; end
	return x .. "_" .. y;
end

local function rooms_module()
	local host = prosody.hosts[room_host];
	return host and host.modules.muc;
end

local function card_child(reply, name, value)
	reply:text_tag(name, value or "");
end

-- The rooms in which a user holds an affiliation, as live room objects.
local function rooms_of(user_jid)
	local muc = rooms_module();
	local found = {};
	if not muc then return found; end
	for room in muc.all_rooms() do
		if room:get_affiliation(user_jid) then found[#found + 1] = room; end
	end
	return found;
end

local function body_of(stanza) return stanza:get_child_text("body"); end

local function ids_of(stanza)
	local ids = { stanza.attr.id };
	local origin = stanza:get_child("origin-id", NS_ORIGIN_ID);
	if origin then ids[#ids + 1] = origin.attr.id; end
	return ids;
end

local function has_id(stanza, id)
	for _, candidate in ipairs(ids_of(stanza)) do
		if candidate == id then return true; end
	end
	return false;
end

local function ofrom_of(stanza)
	local addresses = stanza:get_child("addresses", NS_ADDRESS);
	if not addresses then return nil; end
	for address in addresses:childtags("address") do
		if address.attr.type == "ofrom" then return address.attr.jid; end
	end
	return nil;
end

local function displayed_by(username, stanza)
	local ids = shared.displayed[username];
	if not ids then return false; end
	for _, id in ipairs(ids_of(stanza)) do
		if ids[id] then return true; end
	end
	return false;
end

-- Call notices and other system lines are never unread.
local function is_system_notice(stanza)
	local body = body_of(stanza) or "";
	return body:find("[SYSTEM]", 1, true) or body:find("[CALL-INFO-", 1, true);
end

-- Every archived message with a body the user can see: one-to-one ones from
-- the user's archive, room ones from the archives of the user's rooms.
local function each_visible_message(username, visit)
	local user_jid = username .. "@" .. user_host;
	local archive = module:context(user_host):open_store("archive", "archive");
	for _, item, when in archive:find(username, {}) do
		if item.name == "message" and body_of(item) and item.attr.type ~= "groupchat" then
			local from, to = bare(item.attr.from) or user_jid, bare(item.attr.to) or user_jid;
			local peer = from == user_jid and to or from;
			if visit({ stanza = item, when = when, from = from, to = to, chat = chat_id(user_jid, peer),
				peer = peer, type = "chat" }) == false then return; end
		end
	end
	local room_log = module:context(room_host):open_store("muc_log", "archive");
	for _, room in ipairs(rooms_of(user_jid)) do
		local node = jid_lib.split(room.jid);
		for _, item, when in room_log:find(node, {}) do
			if item.name == "message" and body_of(item) then
				if visit({ stanza = item, when = when, from = bare(ofrom_of(item)) or room.jid,
					to = room.jid, chat = room.jid, peer = room.jid, type = "groupchat",
					room = room }) == false then return; end
			end
		end
	end
end

local function iso(when) return datetime.datetime(when); end

local function conversations(username)
	local user_jid = username .. "@" .. user_host;
	local chats, order = {}, {};
	each_visible_message(username, function(entry)
		local chat = chats[entry.chat];
		if not chat then
			chat = { with = entry.peer, start = entry.when, last = entry.when, room = entry.room, unread = 0 };
			chats[entry.chat] = chat;
			order[#order + 1] = entry.chat;
		end
		if entry.when < chat.start then chat.start = entry.when; end
		if entry.when > chat.last then chat.last = entry.when; end
		if entry.from ~= user_jid and not is_system_notice(entry.stanza)
			and not displayed_by(username, entry.stanza) then
			chat.unread = chat.unread + 1;
		end
	end);
	for _, room in ipairs(rooms_of(user_jid)) do
		if not chats[room.jid] then
			chats[room.jid] = { with = room.jid, start = os.time(), last = os.time(), room = room, unread = 0 };
			order[#order + 1] = room.jid;
		end
	end
	return chats, order;
end

local function card(username)
	return shared.cards[username] or {};
end

-- The fields of a data form by name; an absent form has none.
local function form_fields(form)
	local fields = {};
	if not form then return fields; end
	for field in form:childtags("field") do
		if field.attr.var then fields[field.attr.var] = field:get_child_text("value") or ""; end
	end
	return fields;
end

local function error_reply(origin, stanza, kind, condition)
	origin.send(st.error_reply(stanza, kind, condition));
	return true;
end

-- Pins, kept per chat for the run: global ones for everyone in the chat,
-- personal ones for their owner alone.
if not shared.pins then shared.pins = {}; end

local function find_message(username, id)
	local found;
	each_visible_message(username, function(entry)
		if has_id(entry.stanza, id) then found = entry; return false; end
	end);
	return found;
end

local function members_of(entry, username)
	if entry.room then
		local members = {};
		for member in entry.room:each_affiliation() do members[#members + 1] = member; end
		return members;
	end
	return { username .. "@" .. user_host, entry.peer };
end

local function send_pin_notice(entry, username, id, pinned)
	local actor = username .. "@" .. user_host;
	for _, member in ipairs(members_of(entry, username)) do
		local roster = entry.room and entry.room.jid or (member == actor and entry.peer or actor);
		local name = pinned and "pinned-notification" or "unpinned-notification";
		local attrs = { xmlns = NS_PINNED, ["message-id"] = id, roster = roster };
		attrs[pinned and "pinned-by" or "unpinned-by"] = actor;
		module:send(st.message({ from = user_host, to = member, type = "chat", id = id .. "-" .. name })
			:tag(name, attrs):up());
	end
end

-- A global pin is the chat's, under the message id; a personal one is its
-- owner's, under the owner and the id, so that two users' pins of one
-- message stay apart.
local function pin_key(id, scope, owner)
	if scope == "global" then return id; end
	return owner .. " " .. id;
end

-- The pin of a message the user sees: the chat's, else the user's own.
local function pin_of(list, stanza, user_jid)
	for _, id in ipairs(ids_of(stanza)) do
		local pin = list[pin_key(id, "global")] or list[pin_key(id, "personal", user_jid)];
		if pin then return pin; end
	end
	return nil;
end

local function handle_pin(event, pinned)
	local origin, stanza = event.origin, event.stanza;
	local element = stanza.tags[1];
	local id, scope = element.attr.id, element.attr.scope or "personal";
	if shared.refuse_next_pin then
		shared.refuse_next_pin = false;
		return error_reply(origin, stanza, "cancel", "not-allowed");
	end
	if not id then return error_reply(origin, stanza, "modify", "bad-request"); end
	local entry = find_message(origin.username, id);
	if not entry then return error_reply(origin, stanza, "cancel", "item-not-found"); end
	local owner = origin.username .. "@" .. user_host;
	local list = shared.pins[entry.chat] or {};
	if pinned then
		list[pin_key(id, scope, owner)] = { scope = scope, owner = owner, at = os.time() };
	else
		-- An unpin without a scope from a client that did not keep one ends the
		-- chat's pin when the user has none of their own.
		if not element.attr.scope and not list[pin_key(id, scope, owner)] and list[pin_key(id, "global")] then
			scope = "global";
		end
		list[pin_key(id, scope, owner)] = nil;
	end
	shared.pins[entry.chat] = list;
	origin.send(st.reply(stanza));
	if scope == "global" then send_pin_notice(entry, origin.username, id, pinned); end
	return true;
end

local function pinned_list(event)
	local origin, stanza = event.origin, event.stanza;
	local user_jid = origin.username .. "@" .. user_host;
	local with = bare(stanza.tags[1].attr.with);
	local reply = st.reply(stanza):tag("pinned", { xmlns = NS_PINNED, roster = with });
	if with then
		local key = jid_lib.host(with) == room_host and with or chat_id(user_jid, with);
		local list = shared.pins[key] or {};
		each_visible_message(origin.username, function(entry)
			local pin = entry.chat == key and pin_of(list, entry.stanza, user_jid);
			if pin then
				reply:tag("message", { id = entry.stanza.attr.id, from = entry.from, to = entry.to,
					timestamp = string.format("%d", entry.when * 1000), body = body_of(entry.stanza),
					scope = pin.scope, pinnedBy = pin.owner, pinnedat = string.format("%d", pin.at * 1000) }):up();
			end
		end);
	end
	origin.send(reply);
	return true;
end

-- Full-text search over a user's messages, for the stand-in's search route:
-- every match of every chat, newest first as the company's search answers,
-- and only then the page asked for, so that no newer match falls behind an
-- older one of a chat walked earlier.
local function search(username, text, conversation, limit, offset)
	local found = array();
	local needle = text:lower();
	each_visible_message(username, function(entry)
		if conversation and conversation ~= "" and entry.chat ~= conversation then return; end
		local body = body_of(entry.stanza);
		if not body:lower():find(needle, 1, true) then return; end
		entry.body, entry.walked = body, #found + 1;
		found[#found + 1] = entry;
	end);
	table.sort(found, function(a, b)
		if a.when ~= b.when then return a.when > b.when; end
		return a.walked > b.walked;
	end);
	local hits = array();
	for at = offset + 1, math.min(#found, offset + limit) do
		local entry = found[at];
		local sender = jid_lib.split(entry.from);
		hits[#hits + 1] = { _id = entry.stanza.attr.id, _source = {
			id = entry.stanza.attr.id, conversationId = entry.chat, body = entry.body,
			timestamp = entry.when, from = entry.from, to = entry.to, chatType = entry.type,
			senderName = card(sender).name or sender or "" } };
	end
	return { hits = { total = { value = #found }, hits = hits } };
end

-- The translation service, for the words the seeded and test messages use.
local TRANSLATOR_LANGUAGES = { "en", "de", "ru", "zh-CN" };
local WORDS = {
	de = { good = "gut", morning = "Morgen", team = "Team", the = "die", plan = "Plan", is = "ist",
		ready = "fertig", see = "sehen", you = "Sie", at = "um", lunch = "Mittagessen", thanks = "danke",
		hello = "hallo", meeting = "Besprechung", today = "heute", tomorrow = "morgen" },
	ru = { good = "доброе", morning = "утро", team = "команда", the = "", plan = "план", is = "",
		ready = "готов", see = "увидимся", you = "вы", at = "в", lunch = "обед", thanks = "спасибо",
		hello = "привет", meeting = "встреча", today = "сегодня", tomorrow = "завтра" },
	["zh-CN"] = { good = "好", morning = "早上", team = "团队", plan = "计划", ready = "准备好",
		hello = "你好", thanks = "谢谢", meeting = "会议", today = "今天", tomorrow = "明天" },
	en = { ["привет"] = "hello", ["спасибо"] = "thanks", ["утро"] = "morning", ["доброе"] = "good",
		["команда"] = "team", ["план"] = "plan", ["готов"] = "ready", ["встреча"] = "meeting",
		["сегодня"] = "today", ["завтра"] = "tomorrow" },
};

-- Cyrillic letters are two bytes starting with 0xD0 or 0xD1 in UTF-8.
local function detected_language(text)
	if text:find("[\208\209][\128-\191]") then return "ru"; end
	if text:find("%a") then return "en"; end
	return nil;
end

local function translate_words(text, source, target)
	if source == target then return text; end
	local words = WORDS[target] or {};
	return (text:gsub("[%a\128-\255]+", function(word)
		local lower = word:lower();
		local found = words[lower];
		if found == nil then return word; end
		if source == "en" and word:sub(1, 1):match("%u") and found:sub(1, 1):match("%l") then
			return found:sub(1, 1):upper() .. found:sub(2);
		end
		return found;
	end));
end

-- Markup stays as it is: only the text between tags is translated.
local function translate_body(body, target)
	local source = detected_language(body:gsub("<[^>]*>", " ")) or "en";
	local parts, position = {}, 1;
	while position <= #body do
		local open = body:find("<", position, true);
		local text_end = (open or (#body + 1)) - 1;
		parts[#parts + 1] = translate_words(body:sub(position, text_end), source, target);
		if not open then break; end
		local close = body:find(">", open, true) or #body;
		parts[#parts + 1] = body:sub(open, close);
		position = close + 1;
	end
	local translated = table.concat(parts):gsub("  +", " ");
	return translated, source;
end

local function is_translator_language(code)
	for _, known in ipairs(TRANSLATOR_LANGUAGES) do
		if known == code then return true; end
	end
	return false;
end

-- A refused request of the user's, when a test asked for one.
local function translator_refused(origin, stanza)
	if not shared.translator.refuse[origin.username] then return false; end
	shared.translator.refuse[origin.username] = nil;
	error_reply(origin, stanza, "wait", "service-unavailable");
	return true;
end

local function translator_languages(event)
	local origin, stanza = event.origin, event.stanza;
	if translator_refused(origin, stanza) then return true; end
	local reply = st.reply(stanza):tag("response", { xmlns = NS_TRANSLATOR }):tag("languages");
	for _, code in ipairs(TRANSLATOR_LANGUAGES) do reply:tag("language", { code = code }):up(); end
	origin.send(reply);
	return true;
end

local function translator_translate(event)
	local origin, stanza = event.origin, event.stanza;
	if translator_refused(origin, stanza) then return true; end
	local query = stanza.tags[1];
	local id, target = query:get_child_text("messageid"), query:get_child_text("target");
	if not id or not target or not is_translator_language(target) then
		return error_reply(origin, stanza, "modify", "bad-request");
	end
	local entry = find_message(origin.username, id);
	if not entry then return error_reply(origin, stanza, "cancel", "item-not-found"); end
	local translated, source = translate_body(body_of(entry.stanza), target);
	local reply = st.reply(stanza):tag("response", { xmlns = NS_TRANSLATOR, detectedLanguage = source })
		:text_tag("translatedText", "<p>" .. translated .. "</p>");
	local delay = shared.translator.delays[origin.username .. " " .. target];
	if delay then
		module:add_timer(delay, function() origin.send(reply); end);
	else
		origin.send(reply);
	end
	return true;
end

local function cut_sessions(username)
	local host = prosody.hosts[user_host];
	local user = host.sessions[username];
	if not user then return; end
	for _, session in pairs(user.sessions) do
		session:close({ condition = "not-authorized", text = "Credentials changed" });
	end
end

-- SIP numbers: a user's is the phone of their card; the seeded room has
-- 2001, and every other room the number it was first given, from 3001 on,
-- so each room's group call has a conference of its own.
local function sip_number(address)
	local node, host = jid_lib.split(address or "");
	if host == user_host and node and shared.cards[node] then return card(node).phone; end
	if host == room_host and node == "team" then return "2001"; end
	local muc = rooms_module();
	if host ~= room_host or not node or not muc or not muc.get_room_from_jid(node .. "@" .. room_host) then
		return nil;
	end
	if not shared.room_numbers[node] then
		shared.room_count = shared.room_count + 1;
		shared.room_numbers[node] = tostring(3000 + shared.room_count);
	end
	return shared.room_numbers[node];
end

local function control(event, action)
	local request, response = event.request, event.response;
	if not control_secret or request.headers.authorization ~= "Bearer " .. control_secret then
		response.status_code = 401;
		return "";
	end
	local body = json.decode(request.body or "") or {};
	if action == "search" then
		response.headers.content_type = "application/json";
		return json.encode(search(body.user, body.text or "", body.conversationId,
			tonumber(body.limit) or 20, tonumber(body.offset) or 0));
	elseif action == "password" then
		usermanager.set_password(body.user, body.password, user_host);
		cut_sessions(body.user);
	elseif action == "register" then
		local ok, err = usermanager.create_user(body.user, body.password, user_host);
		if not ok then
			module:log("error", "Could not register %s: %s", tostring(body.user), tostring(err));
			response.status_code = 500;
			return "";
		end
		shared.registered_cards[body.user] = { name = body.name, email = body.email, title = body.title,
			phone = body.phone };
		shared.cards[body.user] = { name = body.name, email = body.email, title = body.title,
			phone = body.phone };
	elseif action == "archive" then
		-- Long chats for tests, written as the server's archiving would have
		-- written them one by one: in the order given, at whole seconds.
		local archive = module:context(user_host):open_store("archive", "archive");
		local ids = {};
		for _, owner in ipairs(body.owners or {}) do ids[owner] = array(); end
		for _, item in ipairs(body.messages or {}) do
			local stanza = st.message({ from = item.from, to = item.to, type = "chat", id = item.id })
				:text_tag("body", item.body);
			if item.read then stanza:text_tag("messageStatus", "2", { xmlns = NS_UNREAD }); end
			local when = math.floor(tonumber(item.when) or os.time());
			for _, owner in ipairs(body.owners or {}) do
				local own = owner .. "@" .. user_host;
				local with = bare(item.from) == own and bare(item.to) or bare(item.from);
				local key, err = archive:append(owner, nil, stanza, when, with);
				if not key then
					module:log("error", "Could not archive for %s: %s", owner, tostring(err));
					response.status_code = 500;
					return "";
				end
				ids[owner]:push(key);
			end
		end
		response.headers.content_type = "application/json";
		return json.encode(ids);
	elseif action == "name" then
		if not shared.cards[body.user] then
			response.status_code = 404;
			return "";
		end
		shared.cards[body.user].name = body.name;
	elseif action == "phone" then
		-- A card without a number, or with 0, until the next reset.
		if not shared.cards[body.user] then
			response.status_code = 404;
			return "";
		end
		shared.cards[body.user].phone = body.phone ~= "" and body.phone or nil;
	elseif action == "push-log" then
		response.headers.content_type = "application/json";
		return json.encode(array(shared.push_log));
	elseif action == "translator" then
		if body.refuse then shared.translator.refuse[body.user] = true; end
		if body.delayTarget then
			local seconds = (tonumber(body.delayMs) or 0) / 1000;
			shared.translator.delays[body.user .. " " .. body.delayTarget] = seconds > 0 and seconds or nil;
		end
	elseif action == "refuse-pin" then
		shared.refuse_next_pin = true;
	elseif action == "close-sessions" then
		-- As a server restart would: every session of the user ends, and the
		-- app has to connect again.
		local user = prosody.hosts[user_host].sessions[body.user or ""];
		for _, session in pairs(user and user.sessions or {}) do
			session:close({ condition = "system-shutdown", text = "Server restarting" });
		end
	elseif action == "sip-number" then
		response.headers.content_type = "application/json";
		return json.encode({ phone = sip_number(body.jid) or "" });
	elseif action == "call-push-log" then
		response.headers.content_type = "application/json";
		return json.encode(array(shared.call_push_log));
	elseif action == "refuse-call-push" then
		shared.refuse_next_call_push = true;
	elseif action == "refuse-call-history" then
		shared.refuse_next_call_history = true;
	elseif action == "call-record" then
		for _, item in ipairs(body.entries or {}) do
			local calls = shared.call_history[item.jid] or {};
			shared.call_history[item.jid] = calls;
			calls[item.entry.id] = item.entry;
		end
	elseif action == "forget-messages" then
		-- A test that filled the archives takes its messages out again, so the
		-- conversation list and searches of later tests do not walk them all.
		local archive = module:context(user_host):open_store("archive", "archive");
		for username in pairs(shared.cards) do
			archive:delete(username, { start = tonumber(body.since) or 0 });
		end
	elseif action == "reset" then
		shared.refuse_next_pin = false;
		shared.displayed = {};
		shared.pins = {};
		shared.cards = all_cards();
		shared.push_log = {};
		shared.call_push_log = {};
		shared.refuse_next_call_push = false;
		shared.refuse_next_call_history = false;
		shared.translator = { refuse = {}, delays = {} };
		shared.conferences = {};
	else
		response.status_code = 404;
	end
	return "";
end

-- Group invitations: a "send" is recorded for the tests, in order, and both
-- sides get the server's notice. The reply is an empty result: a result that
-- held a query would be read as the whole invitation list.
local NS_INVITE = "urn:xmpp:muc-invite:0";
if not shared.invitations then shared.invitations = {}; end

local function invitation_notice(to, invitation, kind)
	local fields = {};
	for name, value in pairs(invitation) do fields[name] = value; end
	fields.type = kind;
	module:send(st.message({ from = user_host, to = to, id = uuid.generate() })
		:tag("x", { xmlns = NS_INVITE, action = "invite" })
		:tag("invitation", fields):up():up());
end

-- Room settings per room for the run, shared by the room and the user host
-- (the invitation rule reads them).
if not shared.room_settings then shared.room_settings = {}; end
local SETTING_FLAGS = { "onlyModeratorsInvite", "onlyModeratorsWrite", "onlyModeratorsPin" };

local function settings_of(room_jid)
	local settings = shared.room_settings[room_jid];
	if not settings then
		settings = { onlyModeratorsInvite = false, onlyModeratorsWrite = false, onlyModeratorsPin = false };
		shared.room_settings[room_jid] = settings;
	end
	return settings;
end

local function is_moderator(room, user_jid)
	local affiliation = room and room:get_affiliation(user_jid);
	return affiliation == "owner" or affiliation == "admin";
end

-- What became of each invitation, by id: absent while it is open.
if not shared.settled_invitations then shared.settled_invitations = {}; end

local function find_invitation(id)
	for _, invitation in ipairs(shared.invitations) do
		if invitation.id == id then return invitation; end
	end
end

local SETTLED = { accept = "accepted", decline = "declined", cancel = "canceled" };

local function settled_notice(to, invitation, action)
	module:send(st.message({ from = user_host, to = to, id = uuid.generate() })
		:tag("x", { xmlns = NS_INVITE, action = action })
		:tag("invitation", { id = invitation.id }):up():up());
end

-- The open invitations a user sent ("sent") or got ("received").
local function invitation_list(event)
	local origin, stanza = event.origin, event.stanza;
	if stanza.tags[1].attr.action ~= "list" then return; end
	local user = bare(stanza.attr.from);
	local reply = st.reply(stanza):tag("query", { xmlns = NS_INVITE, action = "list" });
	for _, invitation in ipairs(shared.invitations) do
		if not shared.settled_invitations[invitation.id] then
			local kind = invitation.inviterJid == user and "sent" or invitation.inviteeJid == user and "received";
			if kind then
				local fields = {};
				for name, value in pairs(invitation) do fields[name] = value; end
				fields.type = kind;
				reply:tag("invitation", fields):up();
			end
		end
	end
	origin.send(reply);
	return true;
end

-- The invitee accepts or declines, the inviter cancels; each ends the
-- invitation and tells both. Accepting makes the invitee a member and sends
-- the room's direct invitation.
local function answer_invitation(origin, stanza, action)
	local element = stanza.tags[1]:get_child("invitation");
	local invitation = element and find_invitation(element.attr.id);
	if not invitation or shared.settled_invitations[invitation.id] then
		return error_reply(origin, stanza, "cancel", "item-not-found");
	end
	local user = bare(stanza.attr.from);
	local allowed = (action == "cancel" and invitation.inviterJid == user)
		or (action ~= "cancel" and invitation.inviteeJid == user);
	if not allowed then return error_reply(origin, stanza, "auth", "forbidden"); end
	if action == "accept" then
		local muc = rooms_module();
		local room = muc and muc.get_room_from_jid(invitation.roomJid);
		if not room then return error_reply(origin, stanza, "cancel", "item-not-found"); end
		room:set_affiliation(true, user, "member");
		module:send(st.message({ from = room.jid, to = user, id = uuid.generate() })
			:tag("x", { xmlns = "jabber:x:conference", jid = room.jid }):up());
	end
	shared.settled_invitations[invitation.id] = SETTLED[action];
	origin.send(st.reply(stanza));
	settled_notice(invitation.inviterJid, invitation, SETTLED[action]);
	settled_notice(invitation.inviteeJid, invitation, SETTLED[action]);
	return true;
end

local function invitation_side()
	module:hook("iq-get/self/" .. NS_INVITE .. ":query", invitation_list);
	module:hook("iq-set/self/" .. NS_INVITE .. ":query", function(event)
		local origin, stanza = event.origin, event.stanza;
		local action = stanza.tags[1].attr.action;
		if SETTLED[action] then return answer_invitation(origin, stanza, action); end
		if action ~= "send" then return; end
		local element = stanza.tags[1]:get_child("invitation");
		local room_jid = element and bare(element.attr.roomJid);
		local invitee = element and bare(element.attr.inviteeJid);
		if not room_jid or not invitee then return error_reply(origin, stanza, "modify", "bad-request"); end
		local muc = rooms_module();
		local room = muc and muc.get_room_from_jid(room_jid);
		local inviter = bare(stanza.attr.from);
		if room and settings_of(room_jid).onlyModeratorsInvite and not is_moderator(room, inviter) then
			return error_reply(origin, stanza, "auth", "forbidden");
		end
		local invitation = {
			id = uuid.generate(),
			roomJid = room_jid,
			roomName = room and room:get_name() or jid_lib.split(room_jid),
			inviterJid = inviter,
			inviteeJid = invitee,
			createdAt = tostring(os.time() * 1000),
		};
		shared.invitations[#shared.invitations + 1] = invitation;
		origin.send(st.reply(stanza));
		invitation_notice(invitation.inviterJid, invitation, "sent");
		invitation_notice(invitee, invitation, "received");
		return true;
	end);
end

-- The control routes of the pickers: the invitations sent so far, and
-- directory users made up for the benches (entries and cards, no accounts).
local function picker_control(event, action)
	local request, response = event.request, event.response;
	if not control_secret or request.headers.authorization ~= "Bearer " .. control_secret then
		response.status_code = 401;
		return "";
	end
	local body = json.decode(request.body or "") or {};
	if action == "invitations" then
		response.headers.content_type = "application/json";
		return json.encode(array(shared.invitations));
	end
	for _, user in ipairs(body.users or {}) do
		shared.cards[user.user] = { name = user.name, email = user.email or (user.user .. "@company.test") };
	end
	return "";
end

local function user_side()
	module:hook("iq-get/self/" .. NS_CONVERSATIONS .. ":conversations", function(event)
		local origin, stanza = event.origin, event.stanza;
		local reply = st.reply(stanza):tag("conversations", { xmlns = NS_CONVERSATIONS });
		local chats, order = conversations(origin.username);
		for _, key in ipairs(order) do
			local chat = chats[key];
			reply:tag("conversation", {
				id = key, type = chat.room and "group" or "chat", with = chat.with,
				start = iso(chat.start), lastActivity = iso(chat.last), encrypted = "false",
				unReadMessagesCount = string.format("%d", chat.unread),
				-- The company server names a one-to-one conversation after the peer's card.
				nick = chat.room and (chat.room:get_name() or jid_lib.split(chat.room.jid))
					or card((jid_lib.split(chat.with))).name,
			}):up();
		end
		origin.send(reply);
		return true;
	end);

	module:hook("iq-get/self/" .. NS_WHOIAM .. ":whoiam", function(event)
		local origin, stanza = event.origin, event.stanza;
		local info = card(origin.username);
		local reply = st.reply(stanza):tag("whoiam", { xmlns = NS_WHOIAM });
		card_child(reply, "jid", origin.username .. "@" .. user_host);
		for _, key in ipairs({ "name", "email", "title" }) do card_child(reply, key, info[key]); end
		origin.send(reply);
		return true;
	end);

	local function whois(event)
		local origin, stanza = event.origin, event.stanza;
		local node = jid_lib.split(stanza.attr.to) or origin.username;
		if not shared.cards[node] then return error_reply(origin, stanza, "cancel", "item-not-found"); end
		local info = card(node);
		local reply = st.reply(stanza):tag("whois", { xmlns = NS_WHOIS });
		card_child(reply, "jid", node .. "@" .. user_host);
		for _, key in ipairs({ "name", "email", "title", "phone" }) do card_child(reply, key, info[key]); end
		origin.send(reply);
		return true;
	end
	module:hook("iq-get/bare/" .. NS_WHOIS .. ":whois", whois);
	module:hook("iq-get/self/" .. NS_WHOIS .. ":whois", whois);

	-- A number the server does not know is answered without one.
	module:hook("iq-get/self/" .. NS_SIP_NUMBER .. ":query", function(event)
		local origin, stanza = event.origin, event.stanza;
		origin.send(st.reply(stanza):tag("query", { xmlns = NS_SIP_NUMBER })
			:tag("item", { phone = sip_number(stanza.tags[1].attr.jid) }));
		return true;
	end);

	-- The call push: recorded and accepted, unless a test had the next refused.
	module:hook("iq-set/self/" .. NS_CALL_PUSH .. ":invite", function(event)
		local origin, stanza = event.origin, event.stanza;
		local invite = stanza.tags[1];
		shared.call_push_log[#shared.call_push_log + 1] = { from = origin.username .. "@" .. user_host,
			to = invite.attr.to, callId = invite.attr["call-id"], expiresAt = invite.attr["expires-at"],
			video = invite.attr.video };
		if shared.refuse_next_call_push then
			shared.refuse_next_call_push = false;
			return error_reply(origin, stanza, "cancel", "service-unavailable");
		end
		origin.send(st.reply(stanza));
		return true;
	end);

	-- The call history: the user's calls newest first, a page at a time
	-- before the entry "beforeId" names; refused once when a test asks.
	module:hook("iq-get/self/" .. NS_CALL_HISTORY .. ":query", function(event)
		local origin, stanza = event.origin, event.stanza;
		if shared.refuse_next_call_history then
			shared.refuse_next_call_history = false;
			return error_reply(origin, stanza, "cancel", "service-unavailable");
		end
		local query = stanza.tags[1];
		local before = tonumber(query.attr.beforeId);
		local limit = math.min(tonumber(query.attr.limit) or CALL_HISTORY_PAGE, CALL_HISTORY_PAGE);
		local own = origin.username .. "@" .. user_host;
		local entries = {};
		for id, entry in pairs(shared.call_history[own] or {}) do
			if not before or tonumber(id) < before then entries[#entries + 1] = entry; end
		end
		table.sort(entries, function(a, b) return tonumber(a.id) > tonumber(b.id); end);
		local reply = st.reply(stanza):tag("query", { xmlns = NS_CALL_HISTORY });
		for i = 1, math.min(limit, #entries) do reply:tag("call", entries[i]):up(); end
		origin.send(reply);
		return true;
	end);

	-- Push enabling at the own server: recorded, then accepted.
	local function push_switch(event, kind)
		local origin, stanza = event.origin, event.stanza;
		local element = stanza.tags[1];
		local fields = form_fields(element:get_child("x", NS_DATA_FORM));
		shared.push_log[#shared.push_log + 1] = { kind = kind, from = origin.username .. "@" .. user_host,
			jid = element.attr.jid, node = element.attr.node, secret = fields.secret,
			transport = fields.transport };
		origin.send(st.reply(stanza));
		return true;
	end
	module:hook("iq-set/self/" .. NS_PUSH .. ":enable", function(event) return push_switch(event, "enable"); end);
	module:hook("iq-set/self/" .. NS_PUSH .. ":disable", function(event) return push_switch(event, "disable"); end);

	module:hook("iq-set/self/" .. NS_PINNED .. ":pin", function(event) return handle_pin(event, true); end);
	module:hook("iq-set/self/" .. NS_PINNED .. ":unpin", function(event) return handle_pin(event, false); end);
	module:hook("iq-get/self/" .. NS_PINNED .. ":pinned", pinned_list);

	module:hook("iq-get/self/" .. NS_TRANSLATOR .. ":query", translator_languages);
	module:hook("iq-get/self/" .. NS_CONFBRIDGE .. ":query", function(event)
		local origin, stanza = event.origin, event.stanza;
		local room_jid = bare(stanza.tags[1].attr.jid or "") or "";
		local active = next(shared.conferences[room_jid] or {}) ~= nil and "true" or "false";
		origin.send(st.reply(stanza):tag("query", { xmlns = NS_CONFBRIDGE, jid = room_jid })
			:tag("conference", { active = active }));
		return true;
	end);
	module:hook("iq-set/self/" .. NS_TRANSLATOR .. ":query", translator_translate);

	-- The company server tells the sender once a message of theirs is in
	-- the archive; until then the app shows it as sending.
	module:hook("archive-message-added", function(event)
		local origin, stanza = event.origin, event.stanza;
		if not origin or origin.type ~= "c2s" or event.for_user ~= origin.username then return; end
		if not stanza.attr.id or not body_of(stanza) then return; end
		origin.send(st.message({ from = user_host, to = origin.full_jid })
			:tag("stored", { xmlns = NS_STORED, id = stanza.attr.id }):up());
	end);

	-- A displayed marker from one of the user's clients, to a peer or a room.
	local function note_displayed(event)
		local origin, stanza = event.origin, event.stanza;
		if not origin or origin.type ~= "c2s" then return; end
		local marker = stanza:get_child("displayed", NS_MARKERS);
		if not marker or not marker.attr.id then return; end
		local ids = shared.displayed[origin.username] or {};
		ids[marker.attr.id] = true;
		shared.displayed[origin.username] = ids;
	end
	module:hook("pre-message/bare", note_displayed, 10);
	module:hook("pre-message/full", note_displayed, 10);

	-- Archived messages carry their read state as the company server writes
	-- it: a one-to-one message is read once its receiver marked it
	-- displayed, another member's room message once the user did.
	local function with_read_state(stanza, session)
		if stanza.name ~= "message" or not session.username then return stanza; end
		local result = stanza:get_child("result", NS_MAM);
		local forwarded = result and result:get_child("forwarded", NS_FORWARD);
		local copy;
		for _, child in ipairs(forwarded and forwarded.tags or {}) do
			if child.name == "message" then copy = child; end
		end
		if not copy or not body_of(copy) then return stanza; end
		local user_jid = session.username .. "@" .. user_host;
		if copy.attr.type == "groupchat" then
			if bare(ofrom_of(copy)) == user_jid then return stanza; end
			local count = displayed_by(session.username, copy) and "1" or "0";
			copy:tag("readBy", { xmlns = NS_READ_BY, count = count }):up();
			return stanza;
		end
		local receiver = bare(copy.attr.to) or user_jid;
		local read = displayed_by((jid_lib.split(receiver)), copy);
		copy:text_tag("messageStatus", read and "2" or "1", { xmlns = NS_UNREAD });
		return stanza;
	end
	local function filter_session(session)
		filters.add_filter(session, "stanzas/out", with_read_state);
	end
	module:hook("resource-bind", function(event) filter_session(event.session); end);
	local host = prosody.hosts[user_host];
	for _, user in pairs(host and host.sessions or {}) do
		for _, session in pairs(user.sessions) do filter_session(session); end
	end

	-- The company server lists a subscription request at once in the
	-- receiver's roster, as "to": the app's received invitations.
	module:hook("presence/bare", function(event)
		local stanza = event.stanza;
		if stanza.attr.type ~= "subscribe" then return; end
		local username, host = jid_lib.split(bare(stanza.attr.to));
		local requester = bare(stanza.attr.from);
		if host ~= user_host or not username or not requester then return; end
		local roster = rostermanager.load_roster(username, host);
		if not roster or roster[requester] then return; end
		roster[requester] = { subscription = "to", groups = {} };
		if rostermanager.save_roster(username, host, roster, requester) then
			rostermanager.roster_push(username, host, requester);
		end
	end, 10);

	module:provides("http", {
		name = "company";
		route = {
			["POST /search"] = function(event) return control(event, "search"); end;
			["POST /password"] = function(event) return control(event, "password"); end;
			["POST /register"] = function(event) return control(event, "register"); end;
			["POST /archive"] = function(event) return control(event, "archive"); end;
			["POST /name"] = function(event) return control(event, "name"); end;
			["POST /phone"] = function(event) return control(event, "phone"); end;
			["POST /refuse-pin"] = function(event) return control(event, "refuse-pin"); end;
			["POST /translator"] = function(event) return control(event, "translator"); end;
			["POST /reset"] = function(event) return control(event, "reset"); end;
			["POST /forget-messages"] = function(event) return control(event, "forget-messages"); end;
			["POST /push-log"] = function(event) return control(event, "push-log"); end;
			["POST /invitations"] = function(event) return picker_control(event, "invitations"); end;
			["POST /directory-users"] = function(event) return picker_control(event, "directory-users"); end;
			["POST /call-push-log"] = function(event) return control(event, "call-push-log"); end;
			["POST /refuse-call-push"] = function(event) return control(event, "refuse-call-push"); end;
			["POST /close-sessions"] = function(event) return control(event, "close-sessions"); end;
			["POST /refuse-call-history"] = function(event) return control(event, "refuse-call-history"); end;
			["POST /call-record"] = function(event) return control(event, "call-record"); end;
			["POST /sip-number"] = function(event) return control(event, "sip-number"); end;
		};
	});
end

local function room_side()
	local muc = module:depends("muc");

	-- The real sender of every room message, chat state and reaction, as the
	-- company server adds it; whatever a client put there itself is dropped.
	module:hook("muc-occupant-groupchat", function(event)
		local stanza = event.stanza;
		stanza:remove_children("addresses", NS_ADDRESS);
		stanza:tag("addresses", { xmlns = NS_ADDRESS })
			:tag("address", { type = "ofrom", jid = bare(event.from) }):up():up();
	end, 10);

	local vcards = module:open_store("vcard_muc");

	local function settings_element(room)
		local settings = settings_of(room.jid);
		local attrs = {};
		for _, flag in ipairs(SETTING_FLAGS) do attrs[flag] = tostring(settings[flag]); end
		return st.stanza("settings", { xmlns = NS_SETTINGS, onlyModeratorsInvite = attrs.onlyModeratorsInvite,
				onlyModeratorsWrite = attrs.onlyModeratorsWrite, onlyModeratorsPin = attrs.onlyModeratorsPin })
			:text_tag("name", room:get_name() or jid_lib.split(room.jid))
			:text_tag("description", room:get_description() or "");
	end

	-- The picture goes where mod_vcard_muc keeps it, and every occupant hears
	-- of it as that module tells them: a photo presence of the room.
	local function store_picture(room, vcard)
		local photo = vcard:get_child("PHOTO");
		local data = photo and photo:get_child_text("BINVAL");
		local decoded = data and base64.decode((data:gsub("%s", "")));
		if not decoded then return false; end
		local stored = st.stanza("vCard", { xmlns = "vcard-temp" })
			:tag("PHOTO"):text_tag("TYPE", photo:get_child_text("TYPE") or "image/jpeg")
			:text_tag("BINVAL", (data:gsub("%s", ""))):up();
		if not vcards:set(jid_lib.split(room.jid), st.preserialize(stored)) then return false; end
		room:broadcast_message(st.presence({ from = room.jid })
			:tag("x", { xmlns = "vcard-temp:x:update" }):tag("photo"):text(sha1(decoded, true)):up():up());
		return true;
	end

	-- A call's first join and its last leave are told to the room as the
	-- company server does, after the marker itself has gone out. A member is
	-- counted by their real account, whatever nick the marker names.
	-- The bridge's call history for a member who left: a "group" row naming
	-- the room, with the time this member was in the call.
	local function record_group_call(room, user, joined)
		local own = user .. "@" .. user_host;
		local calls = shared.call_history[own] or {};
		shared.call_history[own] = calls;
		-- The one-to-one rows take whole ids from a counter of their own; a
		-- group row sits between the newest of them and the next, so the
		-- history stays in time order and no id is taken twice.
		local newest = 0;
		for known in pairs(calls) do newest = math.max(newest, math.floor(tonumber(known) or 0)); end
		shared.group_call_count = (shared.group_call_count or 0) + 1;
		local id = string.format("%d.5%05d", newest, shared.group_call_count % 100000);
		local seconds = tostring(os.time() - joined);
		calls[id] = { id = id, start = os.date("!%Y-%m-%dT%H:%M:%SZ", joined), type = "group",
			conference = room:get_name() or jid_lib.node(room.jid), callerJid = own,
			calleeJid = room.jid, duration = seconds, myDuration = seconds, status = "answered" };
	end

	local function post_call_tag(room, tag)
		module:add_timer(0, function()
			room:broadcast_message(st.message({ type = "groupchat", from = room.jid, id = uuid.generate() })
				:text_tag("body", tag));
		end);
	end

	module:hook("muc-occupant-groupchat", function(event)
		local marker = event.stanza:get_child("x", NS_CONFBRIDGE_STATE);
		if not marker then return; end
		local room, user = event.room, jid_lib.node(event.from);
		local members = shared.conferences[room.jid];
		if marker.attr.event == "join" then
			if not members then
				members = {};
				shared.conferences[room.jid] = members;
			end
			local first = next(members) == nil;
			members[user] = members[user] or os.time();
			if first then post_call_tag(room, "[CALL-INFO-VIDEO-ACTIVE]"); end
		elseif marker.attr.event == "leave" and members and members[user] then
			record_group_call(room, user, members[user]);
			members[user] = nil;
			if next(members) == nil then
				shared.conferences[room.jid] = nil;
				post_call_tag(room, "[CALL-INFO-TERMINATE]");
			end
		end
	end, 5);

	module:hook("iq-get/bare/" .. NS_SETTINGS .. ":query", function(event)
		local origin, stanza = event.origin, event.stanza;
		local room = muc.get_room_from_jid(bare(stanza.attr.to));
		if not room then return error_reply(origin, stanza, "cancel", "item-not-found"); end
		origin.send(st.reply(stanza):tag("query", { xmlns = NS_SETTINGS }):add_child(settings_element(room)));
		return true;
	end);

	-- A change from an owner or admin: the flags, name and description given,
	-- the picture; then the room's notice (status 104) with the new settings.
	module:hook("iq-set/bare/" .. NS_SETTINGS .. ":query", function(event)
		local origin, stanza = event.origin, event.stanza;
		local query = stanza.tags[1];
		if query.attr.action ~= "set" then return error_reply(origin, stanza, "modify", "bad-request"); end
		local room = muc.get_room_from_jid(bare(stanza.attr.to));
		if not room then return error_reply(origin, stanza, "cancel", "item-not-found"); end
		if not is_moderator(room, stanza.attr.from) then return error_reply(origin, stanza, "auth", "forbidden"); end
		local vcard = query:get_child("vCard");
		if vcard and not store_picture(room, vcard) then
			return error_reply(origin, stanza, "modify", "not-acceptable");
		end
		local element = query:get_child("settings");
		if element then
			local settings = settings_of(room.jid);
			for _, flag in ipairs(SETTING_FLAGS) do
				local value = element.attr[flag];
				if value ~= nil then settings[flag] = value == "true" or value == "1"; end
			end
			local name = element:get_child_text("name");
			if name and name ~= "" then room:set_name(name); end
			local description = element:get_child_text("description");
			if description then room:set_description(description); end
		end
		origin.send(st.reply(stanza):tag("query", { xmlns = NS_SETTINGS }):add_child(settings_element(room)));
		room:broadcast_message(st.message({ from = room.jid, type = "groupchat", id = uuid.generate() })
			:tag("x", { xmlns = "http://jabber.org/protocol/muc#user" }):tag("status", { code = "104" }):up():up()
			:add_child(settings_element(room)));
		return true;
	end);

	-- Several affiliation lists in one request: the union, in the order asked.
	module:hook("iq-get/bare/" .. NS_MUC_ADMIN .. ":query", function(event)
		local origin, stanza = event.origin, event.stanza;
		local affiliations = {};
		for item in stanza.tags[1]:childtags("item") do
			if item.attr.role or not item.attr.affiliation then return; end
			affiliations[#affiliations + 1] = item.attr.affiliation;
		end
		if #affiliations < 2 then return; end
		local room = muc.get_room_from_jid(bare(stanza.attr.to));
		if not room then return; end
		if not room:get_affiliation(stanza.attr.from) then
			return error_reply(origin, stanza, "auth", "forbidden");
		end
		local reply = st.reply(stanza):tag("query", { xmlns = NS_MUC_ADMIN });
		for _, affiliation in ipairs(affiliations) do
			for member in room:each_affiliation(affiliation) do
				reply:tag("item", { affiliation = affiliation, jid = member,
					nick = room:get_registered_nick(member) }):up();
			end
		end
		origin.send(reply);
		return true;
	end, 10);
end

-- The push component: hands out a fresh node and secret per registration and
-- records every command it got.
local function push_side()
	module:hook("iq-set/host/" .. NS_COMMANDS .. ":command", function(event)
		local origin, stanza = event.origin, event.stanza;
		local command = stanza.tags[1];
		local node = command.attr.node;
		local fields = form_fields(command:get_child("x", NS_DATA_FORM));
		local entry = { kind = node, from = bare(stanza.attr.from), token = fields.token,
			device_id = fields["device-id"] };
		local reply = st.reply(stanza):tag("command", { xmlns = NS_COMMANDS, node = node,
			action = "complete", sessionid = uuid.generate() });
		if node == "register-push-fcm" then
			entry.node, entry.secret = uuid.generate(), uuid.generate();
			reply:tag("x", { xmlns = NS_DATA_FORM, type = "result" })
				:tag("field", { var = "node" }):text_tag("value", entry.node):up()
				:tag("field", { var = "secret" }):text_tag("value", entry.secret):up();
		elseif node ~= "unregister-push-fcm" then
			return error_reply(origin, stanza, "cancel", "item-not-found");
		end
		shared.push_log[#shared.push_log + 1] = entry;
		origin.send(reply);
		return true;
	end);
end

local function directory_side()
	module:hook("iq-set/host/" .. NS_SEARCH .. ":query", function(event)
		local origin, stanza = event.origin, event.stanza;
		local reply = st.reply(stanza):tag("query", { xmlns = NS_SEARCH });
		local names = {};
		for username in pairs(shared.cards) do names[#names + 1] = username; end
		table.sort(names);
		for _, username in ipairs(names) do
			local info = card(username);
			reply:tag("item", { jid = username .. "@" .. user_host })
				:text_tag("name", info.name or username)
				:text_tag("email", info.email or ""):up();
		end
		origin.send(reply);
		return true;
	end);
end

-- The files sent in a chat, from the "files" elements of its archive, oldest
-- first, each message once (a note to oneself is archived as sent and as
-- received); a file without its own time takes the archive's. A room's
-- files are listed only to its members.
local function add_files(reply, seen, stanza, when)
	local files = stanza:get_child("files", NS_FILES);
	if not files then return; end
	local id = stanza.attr.id;
	if id then
		if seen[id] then return; end
		seen[id] = true;
	end
	for file in files:childtags("file") do
		local copy = st.clone(file);
		if not copy.attr.createdAt then copy.attr.createdAt = string.format("%d", when * 1000); end
		reply:add_child(copy);
	end
end

local function chat_files(event)
	local origin, stanza = event.origin, event.stanza;
	local user_jid = origin.username .. "@" .. user_host;
	local request = stanza.tags[1];
	local reply = st.reply(stanza):tag("files", { xmlns = NS_FILES });
	local seen = {};
	local room_tag, conversation = request:get_child("room"), request:get_child("conversation");
	if room_tag then
		local room_jid = bare(room_tag.attr.jid);
		local muc = rooms_module();
		local room = muc and room_jid and muc.get_room_from_jid(room_jid);
		if not room then return error_reply(origin, stanza, "cancel", "item-not-found"); end
		local affiliation = room:get_affiliation(user_jid);
		if affiliation ~= "owner" and affiliation ~= "admin" and affiliation ~= "member" then
			return error_reply(origin, stanza, "auth", "forbidden");
		end
		local room_log = module:context(room_host):open_store("muc_log", "archive");
		for _, item, when in room_log:find(jid_lib.split(room_jid), {}) do
			if item.name == "message" then add_files(reply, seen, item, when); end
		end
	elseif conversation and bare(conversation.attr.with) then
		local with = bare(conversation.attr.with);
		local archive = module:context(user_host):open_store("archive", "archive");
		for _, item, when in archive:find(origin.username, { with = with }) do
			if item.name == "message" and item.attr.type ~= "groupchat" then add_files(reply, seen, item, when); end
		end
	else
		return error_reply(origin, stanza, "modify", "bad-request");
	end
	origin.send(reply);
	return true;
end

if module.host == room_host then
	room_side();
elseif module.host == user_host then
	user_side();
	module:hook("iq-get/self/" .. NS_FILES .. ":files", chat_files);
	invitation_side();
elseif module.host == "push." .. user_host then
	push_side();
else
	directory_side();
end
