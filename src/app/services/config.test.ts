/*
 * Checks the address helpers and the client header value as plain functions, with no server or
 * shared state. Most cases are table rows of a label, an input and the expected result. Together
 * they fix how a hand-typed address is cleaned, judged and turned into API, invitation and socket
 * addresses.
 */
import { describe, expect, it } from "vitest";
import { AppConfig, clientVersion } from "./config.js";

describe("AppConfig", () => {
  it.each([
    ["trailing slashes and spaces", "  https://ex.fr/play/// \t", "https://ex.fr/play"],
    ["nothing to remove", "https://ex.fr/play", "https://ex.fr/play"],
    ["only slashes", "///", ""],
  ])("normalize: %s", (_name, address, expected) => {
    expect(AppConfig.normalize(address)).toBe(expected);
  });

  it("derives the API address and the invitation link from a sloppy address", () => {
    expect(AppConfig.urlFor(" https://ex.fr/play/ ", "whoami")).toBe("https://ex.fr/play/whoami");
    expect(AppConfig.inviteLink("https://ex.fr/play//", "ab12-cd")).toBe("https://ex.fr/play/t/ab12-cd");
  });

  it.each([
    ["https in upper case", "HTTPS://ex.fr/play", "wss://ex.fr/play/"],
    ["https", "https://ex.fr/play/", "wss://ex.fr/play/"],
    ["http", "http://127.0.0.1:8080/play", "ws://127.0.0.1:8080/play/"],
    ["another scheme", "ftp://ex.fr", "ws://ex.fr/"],
    ["no scheme", "ex.fr/play", "ws://ex.fr/play/"],
  ])("socketFor: %s", (_name, address, expected) => {
    expect(AppConfig.socketFor(address)).toBe(expected);
  });

  it.each([
    ["https", "https://ex.fr/play", true],
    ["http in mixed case with a port", " HtTp://localhost:8080/ ", true],
    ["user part and port", "https://me@ex.fr:443/play", true],
    ["no scheme", "ex.fr/play", false],
    ["ftp scheme", "ftp://ex.fr/play", false],
    ["empty host", "https://", false],
    ["empty host before the path", "https:///play", false],
    ["only a port", "http://:8080/play", false],
    ["no slashes after the scheme", "https:ex.fr", false],
    ["empty", "", false],
  ])("looksLikeServer: %s", (_name, address, expected) => {
    expect(AppConfig.looksLikeServer(address)).toBe(expected);
  });

  it.each([
    ["the web build", undefined, "web/0.2.0"],
    ["the phone build", "android", "android/0.2.0"],
  ])("client header of %s", (_name, platform, expected) => {
    expect(clientVersion(platform)).toBe(expected);
  });
});
