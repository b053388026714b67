export { Timestamp } from "@pactora/protocol";
