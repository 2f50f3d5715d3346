// Fakes of the pacing box for tests of the box link and above.
//
// FakeBox: the real secure protocol on 127.0.0.1 (its SRP side is Debian's
// python3-srp, run with /usr/bin/python3).
//   const box = await FakeBox.start();        // { listen: false } serves only box.fetch
//   box.baseUrl, box.boxId, box.password      // FAKE_BOX_ID, FAKE_BOX_PASSWORD by default
//   box.fetch                                 // the same box as a FetchLike, without a socket
//   box.handle(path, method, headers, body)   // one request, for tunnels that carry them
//   box.counters, box.protocolErrors          // requests per endpoint; client faults it noticed
//   box.overrideNext(path, reply | 'drop'), box.onHandshake(hook), box.tamperNextReply()
//   box.securityPatchVersion, box.salt, box.initialCounter, box.openAnswerOverride
//   await box.stop()                          // fails when protocolErrors is not empty
//
// FakeBoxCore (box.core, or on its own): commands, lease and status.
//   core.received, core.count(name), core.commandNames(), core.logins
//   core.answerNext(name | '*', result), core.onCommand(name | '*', handler)
//   core.ack(command), core.errorReply(command, code, sentence)
//   core.holdLease(owner), core.revokeToUsb(), core.expireSessions(), core.lease
//   core.authenticatePlain, core.fetch         // a login and /health without cryptography,
//                                              // for tests on fake timers
export * from './fakeBox';
export * from './fakeBoxCore';
export { PythonSrpPeer, PYTHON_FOR_SRP } from './pythonSrpPeer';
