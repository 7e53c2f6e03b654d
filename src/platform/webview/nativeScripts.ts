/**
 * Page-side programs of the native web view adapter, kept apart from the component so they can
 * be run in a real browser under test. react-native-webview offers one page global,
 * `window.ReactNativeWebView`; the app's channel name is an alias of it, and script results
 * travel back over it in a private envelope.
 */

import { addressOrigin } from '../addressParts';

/** The page global that holds the document's id. */
export const DOCUMENT_ID_KEY = '__velostrandDocument';

/** Key of the envelope that carries a channel text and the id of the document that posted it. */
const CHANNEL_KEY = '__velostrandChannel';

/**
 * Gives the document an id, once, and installs `window[channelName].postMessage`, forwarding
 * texts to the web view's bridge together with that id. The id is made here because this is
 * the one program of the app that runs in every new document before its content: the library
 * takes a single script text for all documents, so no id chosen beforehand could tell two of
 * them apart. It is random (the web engine's `crypto.getRandomValues`, which WebKit and
 * Chromium both offer) only so that two documents never share one; it is no secret, and the
 * origin of the page is checked on its own. Running the script again in the same document
 * (Android, at load end) keeps the id; a page that moves its own address keeps its document
 * and so its id.
 */
export function channelAliasScript(channelName: string): string {
  const name = JSON.stringify(channelName);
  const key = JSON.stringify(DOCUMENT_ID_KEY);
  return (
    '(function(){' +
    'if(!window.ReactNativeWebView){return;}' +
    `if(typeof window[${key}]!=="string"){` +
    'var id="";' +
    'try{var words=new Uint32Array(4);window.crypto.getRandomValues(words);' +
    'for(var i=0;i<4;i+=1){id+=words[i].toString(36);}}' +
    'catch(e){id="";for(var j=0;j<4;j+=1){id+=Math.floor(Math.random()*4294967296).toString(36);}}' +
    // Not writable, not configurable: a page script cannot swap in another document's id.
    `try{Object.defineProperty(window,${key},{value:id});}catch(e){}` +
    '}' +
    `var documentId=window[${key}];` +
    `window[${name}]={postMessage:function(m){window.ReactNativeWebView.postMessage(` +
    `JSON.stringify({"${CHANNEL_KEY}":documentId,message:String(m)}));}};` +
    '})();true;'
  );
}

export interface ChannelText {
  message: string;
  /** Null for a text posted to the web view's own global, past the app's channel. */
  documentId: string | null;
}

/**
 * The page's text and its document in a posted text that is not a script reply; null for a text
 * in the channel's envelope but malformed, which is dropped.
 */
export function readChannelMessage(data: string): ChannelText | null {
  if (!data.startsWith(`{"${CHANNEL_KEY}":`)) return { message: data, documentId: null };
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.message !== 'string') return null;
  const id = record[CHANNEL_KEY];
  return { message: record.message, documentId: typeof id === 'string' && id !== '' ? id : null };
}

/**
 * Runs `script` only in the document whose id is `documentId`. Checked in the page, at the moment
 * the script arrives there: the app cannot know which document its injection will meet. The
 * script is placed in a block rather than evaluated, so a page's script policy cannot stop it;
 * it must be a script the app wrote itself.
 */
export function documentScript(documentId: string, script: string): string {
  return (
    `if(window[${JSON.stringify(DOCUMENT_ID_KEY)}]===${JSON.stringify(documentId)}){\n` +
    `${script}\n` +
    '}\ntrue;'
  );
}

/** An expression that is true only in the document whose id is `documentId`. */
export function documentHeldScript(documentId: string): string {
  return `window[${JSON.stringify(DOCUMENT_ID_KEY)}]===${JSON.stringify(documentId)}`;
}

/** Key of the envelope that carries a script result; page messages never start with it. */
export const REPLY_KEY = '__velostrandReply';

/**
 * Runs the expression `script` in the page's global scope and posts its value back under
 * `replyId`. The value is rendered the way native web views render one: JSON text, "undefined"
 * for undefined and for what JSON cannot write (a function); a value JSON refuses (a cycle)
 * falls back to its plain text form.
 *
 * The expression is placed in the program as written, like `documentScript` does, rather than
 * handed to `eval`: a page whose script policy lacks 'unsafe-eval' refuses `eval`, while the web
 * view's own injection is no page script and runs under any policy. So it must be an expression
 * the app wrote itself; an ending ";" (an expression statement) is dropped. A script that does not
 * parse stops the whole program, and its reply never comes. The expression sits in a function of
 * its own at the program's top level, so it sees the page's globals and none of the wrapper's
 * names.
 */
export function replyingScript(replyId: string, script: string): string {
  const id = JSON.stringify(replyId);
  const expression = script.replace(/[\s;]+$/, '');
  return (
    '(function(read){' +
    'var reply;' +
    'try{' +
    'var value=read();' +
    'var text;' +
    'if(value===undefined){text="undefined";}' +
    'else{try{text=JSON.stringify(value);if(text===undefined){text="undefined";}}catch(e){text=String(value);}}' +
    `reply={"${REPLY_KEY}":${id},ok:true,text:text};` +
    `}catch(error){reply={"${REPLY_KEY}":${id},ok:false,error:String(error)};}` +
    'window.ReactNativeWebView.postMessage(JSON.stringify(reply));' +
    `})(function(){return (\n${expression}\n);});true;`
  );
}

export type ScriptReply = { id: string; ok: true; text: string } | { id: string; ok: false; error: string };

/**
 * The reply in a posted text, or null when the text is an ordinary page message. A text in the
 * envelope but malformed is reported as a reply with no known id ("") so it is dropped rather
 * than handed to the page's channel.
 */
export function readReply(data: string): ScriptReply | null {
  if (!data.startsWith(`{"${REPLY_KEY}":`)) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { id: '', ok: false, error: 'malformed reply' };
  }
  if (typeof value !== 'object' || value === null) return { id: '', ok: false, error: 'malformed reply' };
  const record = value as Record<string, unknown>;
  const id = record[REPLY_KEY];
  if (typeof id !== 'string') return { id: '', ok: false, error: 'malformed reply' };
  if (record.ok === true && typeof record.text === 'string') return { id, ok: true, text: record.text };
  return { id, ok: false, error: typeof record.error === 'string' ? record.error : 'script failed' };
}

/** Script results are awaited this long before the query rejects. */
export const SCRIPT_REPLY_TIMEOUT_MS = 5000;

/**
 * A reply id a page cannot guess: another frame or a script on the page could otherwise answer
 * a query (the token read after a login) in the app's name.
 */
export function newReplyId(): string {
  let id = '';
  for (let i = 0; i < 4; i += 1) id += Math.floor(Math.random() * 0x100000000).toString(36);
  return id;
}

/**
 * The page address handed on with a channel message. Android reports only the sender's origin,
 * iOS the sender's whole address; either is a prefix of the page the adapter knows from its
 * navigation events, which is then the better answer. A sender that is not (another frame),
 * or that has no origin of its own ("http:", "about:blank"), keeps its own address, so it is
 * not taken for the page.
 */
export function senderPageUrl(eventUrl: string, knownUrl: string | null): string {
  if (knownUrl === null || !knownUrl.startsWith(eventUrl)) return eventUrl;
  const origin = addressOrigin(eventUrl);
  if (origin === null || origin !== addressOrigin(knownUrl)) return eventUrl;
  const next = knownUrl.charAt(eventUrl.length);
  // "http://host:80" must not pass for a prefix of "http://host:8080/".
  const atBoundary = next === '' || eventUrl.endsWith('/') || next === '/' || next === '?' || next === '#';
  return atBoundary ? knownUrl : eventUrl;
}

function normalised(address: string): string {
  let text = address;
  try {
    text = decodeURI(address);
  } catch {
    // Kept as written: a malformed escape compares as text.
  }
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/**
 * Whether a navigation request is the adapter's own load coming back. The web view may hand the
 * address back in another written form: percent-encoded, or with "/" added to a bare host.
 */
export function isSameLoad(requested: string, loaded: string): boolean {
  return requested === loaded || normalised(requested) === normalised(loaded);
}
