// The production start as a process: compiled, run with node, stopped by a signal.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

/**
 * Both paths are resolved from this file's own folder, so the tests run the same build whatever
 * directory they are started from.
 */
const serviceDir = path.resolve(import.meta.dirname, "..");
const main = path.join(serviceDir, "dist", "main.js");

/**
 * Kept outside the tests so that the hook below can clean up after one that failed half-way. Each
 * call of start overwrites both, so a test may start one process at most.
 */
let child: ChildProcess | undefined;
let dataDir = "";
afterEach(() => {
  // The exit code stays null while the process runs; one that has already exited by itself is left
  // alone.
  if (child?.exitCode === null) child.kill("SIGKILL");
  // The path is still set after tests that do not call start, so the same folder may be removed
  // twice; force makes the second removal a no-op.
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeAll(() => {
  // A build that exits with an error throws here, so the tests cannot go on with an older dist
  // folder.
  execFileSync(process.execPath, [path.join(serviceDir, "scripts", "build.mjs")], { stdio: "inherit" });
}, 60_000);

async function start(env: Record<string, string> = {}) {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-stop-"));
  // Port 0 lets the system pick a free port, which is then read from the output. The caller's
  // settings are spread last and win over both the inherited environment and these defaults.
  const proc = spawn(process.execPath, [main], {
    cwd: dataDir,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = proc;
  let output = "";
  proc.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  // Listening starts right after the spawn, so an early exit is not missed. The time is taken in
  // the handler, so a test that awaits this later still gets the true moment of the exit.
  const exited = new Promise<{ code: number | null; at: number }>((ok) =>
    proc.once("exit", (code) => ok({ code, at: Date.now() })),
  );
  const port = await new Promise<number>((ok, fail) => {
    proc.stdout?.on("data", (chunk) => {
      output += chunk;
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) ok(Number(match[1]));
    });
    // Once the port is known the promise is settled, so the exit at the end of a normal test
    // changes nothing here.
    exited.then(() => fail(new Error(`the service ended before listening:\n${output}`)));
  });
  // Output is handed out as a function because a plain string would be frozen at what had been
  // printed by now.
  return { proc, port, exited, output: () => output };
}

describe("the production start", () => {
  it("stops on SIGTERM within 5 s, answering the request under way and closing the database", async () => {
    const { proc, port, exited, output } = await start();

    // A kept-alive client that sits idle.
    const agent = new http.Agent({ keepAlive: true });
    const idle = await new Promise<number>((ok, fail) =>
      http
        .get({ host: "127.0.0.1", port, path: "/healthz", agent }, (res) => {
          // Without reading the response to its end, "end" would not fire and the agent would not
          // keep the socket for reuse.
          res.resume();
          res.on("end", () => ok(res.statusCode ?? 0));
        })
        .on("error", fail),
    );
    expect(idle).toBe(200);

    // A request under way: its body arrives only after the signal.
    const body = JSON.stringify({ type: "shutdown", e: "in flight" });
    const socket = net.connect(port, "127.0.0.1");
    await new Promise((ok) => socket.once("connect", ok));
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk;
    });
    // Content-Length announces all 35 bytes of the body but 10 are sent, so the service has to
    // wait for the other 25.
    socket.write(
      "POST /api/ap/log_sth_unlogin/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((ok) => setTimeout(ok, 200));

    const signalled = Date.now();
    proc.kill("SIGTERM");
    await new Promise((ok) => setTimeout(ok, 300));
    socket.end(body.slice(10));

    const { code, at } = await exited;
    // A process that dies of the signal itself reports null, so 0 shows that it handled SIGTERM
    // and ended by itself.
    expect(code, output()).toBe(0);
    expect(at - signalled).toBeLessThan(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toMatchObject({ code: 200 });
    // SQLite removes the write-ahead log when its last connection closes cleanly.
    expect(fs.existsSync(path.join(dataDir, "veyla.db"))).toBe(true);
    // The check before this one gives it meaning: with no database in this folder, a missing log
    // would prove nothing.
    expect(fs.existsSync(path.join(dataDir, "veyla.db-wal"))).toBe(false);
    agent.destroy();
  });

  it("cuts a connection that will not finish, still within 5 s", async () => {
    const { proc, port, exited } = await start();
    const socket = net.connect(port, "127.0.0.1");
    await new Promise((ok) => socket.once("connect", ok));
    // A connection cut from the other side may raise an error event, which would throw if nobody
    // listened.
    socket.on("error", () => {});
    // A body that never comes.
    socket.write("POST /api/ap/log_sth_unlogin/ HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{");
    await new Promise((ok) => setTimeout(ok, 200));
    const signalled = Date.now();
    proc.kill("SIGTERM");
    const { code, at } = await exited;
    expect(code).toBe(0);
    expect(at - signalled).toBeLessThan(5000);
    expect(fs.existsSync(path.join(dataDir, "veyla.db-wal"))).toBe(false);
  });

  it.each([
    [{ PORT: "eighty" }, /PORT must be a port number/],
    [{ LOG_LEVEL: "loud" }, /LOG_LEVEL must be one of/],
    // Refused before the database is opened: the data folder stays empty.
    [
      { NODE_ENV: "production", SMS_SENDER: "development" },
      /SMS_SENDER "development" cannot run in production/,
    ],
  ])("refuses to start with exit 78 and one JSON line naming the setting for %j", async (env, message) => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-refused-"));
    try {
      const proc = spawn(process.execPath, [main], {
        cwd: empty,
        env: { ...process.env, DATA_DIR: empty, DATABASE_URL: "", ...env },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let stderr = "";
      proc.stderr?.on("data", (chunk) => {
        stderr += chunk;
      });
      const code = await new Promise((ok) => proc.once("exit", ok));
      expect(code).toBe(78);
      const lines = stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      const line = JSON.parse(lines[0]);
      expect(line).toMatchObject({ level: 60, exitCode: 78 });
      expect(line.msg).toMatch(/^Veyla cannot start: /);
      expect(line.msg).toMatch(message);
      expect(fs.readdirSync(empty)).toEqual([]);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  it("writes its start line as JSON, with the address it listens on", async () => {
    const { proc, port, exited, output } = await start({ LOG_LEVEL: "warn" });
    proc.kill("SIGTERM");
    await exited;
    // JSON.parse throws on plain text, so each line printed on either stream has to be JSON, not
    // just the start line. That line is expected even with the log level set to "warn".
    const lines = output()
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(lines.find((line) => line.msg.startsWith("Veyla is running"))).toMatchObject({
      level: 30,
      url: `http://127.0.0.1:${port}/`,
      port,
      database: "sqlite",
    });
  });
});
