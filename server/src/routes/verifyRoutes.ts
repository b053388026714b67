import { timingSafeEqual } from "node:crypto";
import { TERMS_FORM, TERMS_HASH_PATTERN, contractTerms, termsHash, type ContractTerms } from "@pactora/protocol";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { escapeHtml, page } from "../http/html.js";
import { TokenBuckets } from "../http/TokenBuckets.js";
import { serverLimits } from "../serverLimits.js";

/** Contract ids this app makes are 20 letters and digits; anything longer or of other characters names none. */
const CONTRACT_ID = /^[A-Za-z0-9_-]{1,128}$/;

type Answer = "matches" | "differs";

/** Stands in for a contract that is not there, so a check takes as long either way. */
const ABSENT: ContractTerms = {
  form: TERMS_FORM,
  id: "",
  initiatorId: "",
  initiatorType: "",
  payerId: "",
  payerType: "",
  title: "",
  description: "",
  startDate: "",
  createdAt: "",
  attachments: [],
  amounts: [],
};

/**
 * The verification of a certificate: anybody holding one (a court, a family elder) may ask whether its
 * fingerprint is that of the stored contract's terms, signed in or not. The answer is only "matches" or "does
 * not match", the same for a contract that does not exist, one whose terms changed and a mistyped fingerprint, so
 * a caller learns nothing it did not already hold; and a network address may ask only a few times a minute.
 */
export const verifyRoutes: FastifyPluginAsync = async (app) => {
  const { cloud } = app;
  const checks = new TokenBuckets(cloud.options.verifyLimit ?? serverLimits.verifications, cloud.options.clock ?? Date.now);

  const check = (contractId: string, fingerprint: string): Answer => {
    const stored = cloud.documents.read("contracts", contractId);
    let hash: string;
    try {
      hash = termsHash(stored ? contractTerms(contractId, stored) : ABSENT);
    } catch {
      // Terms another client wrote in a form no certificate can print match no certificate.
      hash = termsHash(ABSENT);
    }
    const matches = timingSafeEqual(Buffer.from(hash), Buffer.from(fingerprint)) && stored !== undefined;
    return matches ? "matches" : "differs";
  };

  const answer = (request: FastifyRequest, reply: FastifyReply, fields: { contract?: unknown; terms?: unknown }) => {
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store").header("referrer-policy", "no-referrer");
    const contract = typeof fields.contract === "string" ? fields.contract.trim() : "";
    // The certificate prints the fingerprint in groups of four; a reader may type it so.
    const terms = typeof fields.terms === "string" ? fields.terms.replace(/\s+/g, "").toLowerCase() : "";
    if (contract === "" && terms === "") return verifyPage(form("", ""));
    const problems = [
      CONTRACT_ID.test(contract) ? undefined : "The contract ID is the line after “Contract ID” on the certificate's first page.",
      TERMS_HASH_PATTERN.test(terms) ? undefined : "The fingerprint is the 64 digits and letters a to f under “SHA-256” on the certificate's last page.",
    ].filter((problem): problem is string => problem !== undefined);
    if (problems.length > 0) {
      return reply.status(400).send(verifyPage(`${problems.map((problem) => `<p class="problem">${escapeHtml(problem)}</p>`).join("")}${form(contract, terms)}`));
    }
    if (!checks.take(request.ip)) {
      return reply.status(429).send(verifyPage(`<p class="problem">Too many checks from your network just now. Wait a minute and try again.</p>${form(contract, terms)}`));
    }
    const result = check(contract, terms);
    return verifyPage(`${resultText(result, contract)}${form(contract, terms)}`);
  };

  app.get<{ Querystring: { contract?: string; terms?: string } }>(
    "/verify",
    { schema: { querystring: { type: "object", properties: { contract: { type: "string", maxLength: 256 }, terms: { type: "string", maxLength: 256 } } } } },
    async (request, reply) => answer(request, reply, request.query),
  );
  app.post<{ Body: { contract?: string; terms?: string } }>(
    "/verify",
    {
      bodyLimit: 4096,
      schema: {
        body: {
          type: "object",
          properties: { contract: { type: "string", maxLength: 256 }, terms: { type: "string", maxLength: 256 } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => answer(request, reply, request.body ?? {}),
  );
};

function resultText(result: Answer, contract: string): string {
  if (result === "matches") {
    return `<section class="result matches" role="status"><h2>The terms match</h2>
<p>The fingerprint is that of the terms stored for contract ${escapeHtml(contract)}: the parties, the title, the description, the dates and the payment schedule are the ones the certificate prints.</p>
<p>Its parties can open it in Pactora: <a href="/contracts/${encodeURIComponent(contract)}">the contract</a>.</p></section>`;
  }
  return `<section class="result differs" role="status"><h2>The terms do not match</h2>
<p>No contract with this ID has terms with this fingerprint. The ID or the fingerprint may be mistyped; the certificate may have been altered; or the terms changed after it was made (an accepted delay request moves a due date). Ask the parties for a new certificate.</p></section>`;
}

function form(contract: string, terms: string): string {
  return `<form method="post" action="/verify">
<label for="contract">Contract ID</label><input id="contract" name="contract" maxlength="128" autocomplete="off" value="${escapeHtml(contract)}" required>
<label for="terms">Fingerprint (SHA-256)</label><input id="terms" name="terms" maxlength="100" autocomplete="off" spellcheck="false" value="${escapeHtml(terms)}" required>
<button type="submit">Check</button></form>
<h2>Or choose the certificate</h2>
<p>The file stays on this device: the page reads the contract ID and the fingerprint from it.</p>
<label for="certificate">Certificate (PDF)</label><input id="certificate" type="file" accept="application/pdf">
<p id="file-problem" class="problem" hidden>This file holds no Pactora certificate link. Type the contract ID and the fingerprint instead.</p>
<script>
document.getElementById("certificate").addEventListener("change", async (event) => {
  const file = event.target.files[0];
  if (!file) return;
  const text = new TextDecoder("latin1").decode(await file.slice(0, 20 * 1024 * 1024).arrayBuffer());
  const found = /\\/verify\\?contract=([A-Za-z0-9_%-]{1,384})&terms=([0-9a-f]{64})/.exec(text);
  document.getElementById("file-problem").hidden = Boolean(found);
  if (!found) return;
  document.getElementById("contract").value = decodeURIComponent(found[1]);
  document.getElementById("terms").value = found[2];
  document.querySelector("form").submit();
});
</script>`;
}

function verifyPage(body: string): string {
  return page(
    "Check a Pactora certificate",
    `<style>.result{padding:1rem;border-radius:12px;margin:1rem 0}.matches{background:#e6f4ea;border:1px solid #1e7e34}.differs{background:#fdecea;border:1px solid #b3261e}
.problem{color:#b3261e}.result h2{margin-top:0}</style>
<p>A Pactora certificate ends with the fingerprint of the contract's terms. Enter it with the contract ID to learn whether the terms stored now are still the ones it prints.</p>${body}`,
  );
}
