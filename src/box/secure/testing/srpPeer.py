"""Box-side SRP-6a for the fake box in tests, done by Debian's python3-srp.

Reads one JSON request per line on stdin and answers one JSON line on stdout:
  {"id", "op": "challenge", "session", "user", "password", "salt", "A"} -> {"id", "B"} or {"id", "error"}
  {"id", "op": "verify", "session", "M"} -> {"id", "HAMK", "K"} (both null for a wrong proof)
  {"id", "op": "close", "session"} -> {"id"}
Byte values travel as hexadecimal text.
"""
import binascii
import json
import sys

import srp._pysrp as pysrp

N_HEX = (
    "FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD"
    "EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED"
    "EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F"
    "83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B"
    "E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510"
    "15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7"
    "ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C"
    "BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF"
)
G_HEX = "05"

pysrp.rfc5054_enable()
HASH = pysrp.SHA512
N, G = pysrp.get_ng(pysrp.NG_CUSTOM, N_HEX, G_HEX)
verifiers = {}


def unhex(text):
    return binascii.unhexlify(text)


def tohex(data):
    return binascii.hexlify(data).decode("ascii") if data is not None else None


def challenge(request):
    salt = unhex(request["salt"])
    # The salt enters x in its shortest form, as the box computes it.
    short_salt = pysrp.long_to_bytes(pysrp.bytes_to_long(salt)) or b"\x00"
    x = pysrp.gen_x(pysrp._hash_map[HASH], short_salt, request["user"], request["password"])
    v = pysrp.long_to_bytes(pow(G, x, N))
    verifier = pysrp.Verifier(
        request["user"], salt, v, unhex(request["A"]), hash_alg=HASH, ng_type=pysrp.NG_CUSTOM, n_hex=N_HEX, g_hex=G_HEX
    )
    _, B = verifier.get_challenge()
    if B is None:
        return {"error": "unsafe client public key"}
    verifiers[request["session"]] = verifier
    return {"B": tohex(B)}


def verify(request):
    verifier = verifiers.get(request["session"])
    if verifier is None:
        return {"error": "unknown session"}
    hamk = verifier.verify_session(unhex(request["M"]))
    return {"HAMK": tohex(hamk), "K": tohex(verifier.get_session_key())}


def main():
    for line in sys.stdin:
        line = line.strip()
        if not line:
            continue
        request = json.loads(line)
        try:
            op = request["op"]
            if op == "challenge":
                answer = challenge(request)
            elif op == "verify":
                answer = verify(request)
            elif op == "close":
                verifiers.pop(request["session"], None)
                answer = {}
            else:
                answer = {"error": "unknown op"}
        except Exception as error:  # reported to the test, never fatal to the peer
            answer = {"error": repr(error)}
        answer["id"] = request.get("id")
        sys.stdout.write(json.dumps(answer) + "\n")
        sys.stdout.flush()


if __name__ == "__main__":
    main()
