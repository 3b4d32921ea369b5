/*
 * Checks which inline scripts of a page are found and how their hashes enter its policy. The
 * expected hashes are computed here from the plain script texts, so the tables can list texts
 * instead of digests.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, inlineScriptHashes } from "../../src/http/security_headers.ts";

/**
 * The form a policy uses for a hash, but without the single quotes that have to surround it there.
 */
const hashOf = (text: string) => `sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`;

describe("the hashes of a page's inline scripts", () => {
  // An HTML parser turns CRLF and a lone CR into LF, and a browser hashes the text after that:
  // `a()\r\nb()\rc()` has to be hashed as `a()\nb()\nc()`, or the script would be blocked.
  it.each([
    ["one inline script", "<head><script>window.a=1</script></head>", ["window.a=1"]],
    [
      "its text exactly, blanks and non-ASCII kept",
      "<script> let t = `答题`;\n</script>",
      [" let t = `答题`;\n"],
    ],
    ["line breaks as the parser reads them", "<script>a()\r\nb()\rc()</script>", ["a()\nb()\nc()"]],
    ["whatever the case of the tags", "<SCRIPT type=module>x()</Script >", ["x()"]],
    ["each text once", "<script>x()</script><script>x()</script><script>y()</script>", ["x()", "y()"]],
    ["an empty script", "<script></script>", [""]],
    ["not a file's script", '<script src="/a.js"></script><script type="module" src=/b.js></script>', []],
    ["not a script in a comment", "<!-- <script>old()</script> --><script>now()</script>", ["now()"]],
    ["not an element that only starts alike", "<scripts>no()</scripts>", []],
    ["an attribute naming src without being one", '<script data-src="x">z()</script>', ["z()"]],
  ])("%s", (_case, html, texts) => {
    expect(inlineScriptHashes(html)).toEqual(texts.map(hashOf));
  });

  it("are named in script-src beside the build's own origin, and nothing else inline is", () => {
    // The blank after the name keeps longer directives such as script-src-elem from matching.
    const scriptSrc = (policy: string) => policy.split("; ").find((part) => part.startsWith("script-src "));
    expect(scriptSrc(contentSecurityPolicy(undefined, [hashOf("x()")]))).toBe(
      `script-src 'self' '${hashOf("x()")}'`,
    );
    expect(scriptSrc(contentSecurityPolicy(undefined))).toBe("script-src 'self'");
  });
});
