// The meta tag through which a build tells the server which question-bank server it talks to.
export const SERVER_META_NAME = "brenloapp-server";
