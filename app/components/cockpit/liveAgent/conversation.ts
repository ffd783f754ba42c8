// Holds the one conversation of the live panel with the voice-agent service,
// over the service's own browser client. A start returns at once and runs in
// the background; a start while one is starting or running is ignored; the
// disconnect callback runs once for every session that ends, whoever ended
// it; and nothing of a session reaches the panel after it was disposed or
// replaced.

/** Where the client loads its audio processors from: the app's own origin, never a script host. */
export const VOICE_WORKLET_PATHS = Object.freeze({
  rawAudioProcessor: "/voice-worklets/rawAudioProcessor.js",
  audioConcatProcessor: "/voice-worklets/audioConcatProcessor.js",
});

export interface ConversationMessage {
  text: string;
  fromUser: boolean;
}

export interface ConversationCallbacks {
  onConnect(): void;
  onDisconnect(): void;
  /** A failed start, a service error during the session, or a client tool that failed. */
  onError(report: unknown): void;
  onMessage(message: ConversationMessage): void;
  onModeChange(speaking: boolean): void;
}

export interface SessionStart {
  signedUrl: string;
  dynamicVariables: Record<string, string>;
  clientTools: Record<string, (parameters: unknown) => Promise<string>>;
}

/** What the holder needs of a running conversation. */
export interface RunningConversation {
  endSession(): Promise<void>;
}

/** The options the holder hands to the client's start; a subset of what it accepts. */
export interface ClientStartOptions {
  signedUrl: string;
  dynamicVariables: Record<string, string>;
  clientTools: Record<string, (parameters: unknown) => Promise<string>>;
  workletPaths: { rawAudioProcessor: string; audioConcatProcessor: string };
  onDisconnect: () => void;
  onError: (message: unknown) => void;
  onMessage: (message: { message: string; role?: string; source?: string }) => void;
  onModeChange: (change: { mode: string }) => void;
}

export type StartClientSession = (options: ClientStartOptions) => Promise<RunningConversation>;

// The client is large and only needed once someone talks: it is fetched at the first start.
async function loadClient(): Promise<StartClientSession> {
  const { Conversation } = await import("@elevenlabs/client");
  return (options) => Conversation.startSession({ ...options, textOnly: false });
}

export type ConversationStatus = "disconnected" | "connecting" | "connected";

export interface ConversationHolder {
  startSession(start: SessionStart): void;
  endSession(): void;
  status(): ConversationStatus;
  isSpeaking(): boolean;
  /** Ends what runs without telling the panel; used when the panel goes away. */
  dispose(): void;
}

interface Session {
  ended: boolean;
  conversation: RunningConversation | null;
}

export function createConversationHolder(
  callbacks: ConversationCallbacks,
  load: () => Promise<StartClientSession> = loadClient,
): ConversationHolder {
  let session: Session | null = null;
  let speaking = false;
  let disposed = false;

  const quietly = (conversation: RunningConversation | null) => {
    void conversation?.endSession().catch(() => undefined);
  };

  function finish(own: Session): void {
    own.ended = true;
    if (session === own) session = null;
    speaking = false;
  }

  function startSession(start: SessionStart): void {
    if (disposed || session) return;
    const own: Session = { ended: false, conversation: null };
    session = own;
    const current = () => session === own && !own.ended;
    void (async () => {
      try {
        const startClient = await load();
        const conversation = await startClient({
          signedUrl: start.signedUrl,
          dynamicVariables: start.dynamicVariables,
          clientTools: start.clientTools,
          workletPaths: { ...VOICE_WORKLET_PATHS },
          onDisconnect: () => {
            if (!current()) return;
            finish(own);
            callbacks.onDisconnect();
          },
          onError: (message) => {
            if (current()) callbacks.onError(message);
          },
          onMessage: (message) => {
            if (!current() || typeof message?.message !== "string") return;
            callbacks.onMessage({ text: message.message, fromUser: message.role === "user" || message.source === "user" });
          },
          onModeChange: ({ mode }) => {
            if (!current()) return;
            speaking = mode === "speaking";
            callbacks.onModeChange(speaking);
          },
        });
        if (!current()) {
          // Ended (or dropped) while it was still being set up.
          quietly(conversation);
          return;
        }
        own.conversation = conversation;
        callbacks.onConnect();
      } catch (error) {
        if (!current()) return;
        finish(own);
        callbacks.onError(error);
      }
    })();
  }

  function endSession(): void {
    const own = session;
    if (!own) return;
    if (own.conversation) {
      // The client's own disconnect callback reports the end.
      quietly(own.conversation);
      return;
    }
    finish(own);
    callbacks.onDisconnect();
  }

  return {
    startSession,
    endSession,
    status: () => (session === null ? "disconnected" : session.conversation ? "connected" : "connecting"),
    isSpeaking: () => speaking,
    dispose() {
      disposed = true;
      const own = session;
      if (!own) return;
      finish(own);
      quietly(own.conversation);
    },
  };
}
