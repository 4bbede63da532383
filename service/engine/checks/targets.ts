import { promises as dns, type LookupAddress, lookup } from 'node:dns'
import { readFileSync } from 'node:fs'
import { isIP, type LookupFunction } from 'node:net'
import { networkInterfaces } from 'node:os'
import { domainToASCII } from 'node:url'
import ipaddr from 'ipaddr.js'
import { HttpError } from '../../errors'
import { loadEngineSettings } from '../settings'

/** The IPv4-compatible block (::a.b.c.d), long deprecated; the address library counts it as ordinary unicast. */
const IPV4_COMPATIBLE = ipaddr.parseCIDR('::/96')

/** The addresses of this host's own network interfaces, whatever range they are in. */
function hostAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address))
}

/**
 * Whether an address is anything but a public unicast one: loopback, private, link-local, shared,
 * documentation, reserved, multicast, the IPv6 forms that embed an IPv4 address (mapped, translated,
 * compatible, 6to4, Teredo, NAT64), or one of this host's own addresses.
 */
export function isInternalAddress(address: string, ownAddresses: readonly string[] = hostAddresses()): boolean {
  if (isIP(address) === 0) return false
  const parsed = ipaddr.parse(address)
  if (parsed.range() !== 'unicast') return true
  if (parsed.kind() === 'ipv6' && parsed.match(IPV4_COMPATIBLE)) return true
  const normal = parsed.toNormalizedString()
  return ownAddresses.some((own) => ipaddr.isValid(own) && ipaddr.parse(own).toNormalizedString() === normal)
}

/** A target that may not be checked in this deployment; a 400 answer when it reaches a route. */
export class TargetRefused extends HttpError {
  constructor(host: string) {
    super(400, `Target refused: ${host} is on a loopback or private network, which this service does not check`)
  }
}

/** A target whose host is not a host name or an IP address. */
export class InvalidTarget extends Error {}

/**
 * The host part of a target: a URL's host name, or the host of "host", "host:port" or "[v6]:port".
 * Returns null when there is no usable host.
 */
export function hostOfTarget(target: string): string | null {
  const text = target.trim()
  if (!text) return null
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    try {
      const host = new URL(text).hostname
      return host.startsWith('[') ? host.slice(1, -1) : host || null
    } catch {
      return null
    }
  }
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text)
  if (bracketed) return bracketed[1]
  if (isIP(text) === 6) return text
  return text.replace(/:\d*$/, '') || null
}

/** The host as it goes on the wire: an IP address, or a host name in its ASCII form. */
export function normalHost(host: string): string {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host
  if (isIP(bare)) return bare
  const ascii = domainToASCII(bare)
  // Host names only: letters, digits, hyphens and underscores in dot-separated labels, none starting with "-".
  if (!ascii || ascii.length > 253 || !/^(?!-)[a-z0-9_-]{1,63}(\.(?!-)[a-z0-9_-]{1,63})*\.?$/i.test(ascii))
    throw new InvalidTarget(`"${host}" is not a host name or an IP address`)
  return ascii
}

/** Where the machine's own names are listed (TESMO_HOSTS_FILE; /etc/hosts unless set). */
const hostsFile = () => process.env.TESMO_HOSTS_FILE || '/etc/hosts'

/** The names the hosts file gives to internal addresses (localhost, ip6-localhost, the machine's own name…). */
export function internalHostsNames(text: string): Set<string> {
  const names = new Set<string>()
  for (const line of text.split('\n')) {
    const [address, ...aliases] = line.replace(/#.*/, '').trim().split(/\s+/)
    if (address && isInternalAddress(address)) for (const name of aliases) names.add(name.toLowerCase())
  }
  return names
}

/**
 * Whether a name always means this machine or its network, whatever a resolver says: "localhost" and
 * every name under it (which browsers answer themselves), with or without the final dot, and the names
 * the hosts file gives to internal addresses.
 */
export function isInternalName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.+$/, '')
  if (name === 'localhost' || name.endsWith('.localhost')) return true
  let listed: Set<string>
  try {
    listed = internalHostsNames(readFileSync(hostsFile(), 'utf8'))
  } catch {
    return false
  }
  return listed.has(name)
}

function vet(host: string, addresses: readonly LookupAddress[], allowPrivate: boolean): void {
  if (allowPrivate) return
  if (isIP(host) === 0 && isInternalName(host)) throw new TargetRefused(host)
  const own = hostAddresses()
  if (addresses.some((entry) => isInternalAddress(entry.address, own))) throw new TargetRefused(host)
}

/** Every address of a host name. */
export type AddressLookup = (name: string) => Promise<LookupAddress[]>

const systemLookup: AddressLookup = (name) => dns.lookup(name, { all: true })

/** Resolves a host (through the system resolver unless told otherwise) and refuses it when an address is internal and that is not allowed. */
export async function resolveTarget(
  host: string,
  allowPrivate: boolean,
  lookupAll: AddressLookup = systemLookup,
): Promise<LookupAddress[]> {
  const name = normalHost(host)
  // Names that always mean this machine are refused before any resolver is asked.
  if (!allowPrivate && isIP(name) === 0 && isInternalName(name)) throw new TargetRefused(name)
  const addresses = isIP(name) ? [{ address: name, family: isIP(name) }] : await lookupAll(name)
  vet(name, addresses, allowPrivate)
  return addresses
}

/**
 * Refuses a host that resolves to a loopback or private address when the deployment does not allow such
 * targets (TESMO_ALLOW_PRIVATE_TARGETS=off). A host that does not resolve (yet) is not refused here.
 */
export async function assertTargetAllowed(
  host: string,
  allowPrivate = loadEngineSettings().allowPrivateTargets,
): Promise<void> {
  if (allowPrivate) return
  try {
    await resolveTarget(host, false)
  } catch (error) {
    if (error instanceof TargetRefused || error instanceof InvalidTarget) throw error
  }
}

/**
 * A resolver for sockets that refuses internal addresses when they are not allowed, so the address a
 * connection uses is the one that was vetted (also for every hop of a redirect).
 */
export function guardedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0)
      try {
        vet(hostname, addresses, allowPrivate)
      } catch (refusal) {
        return callback(refusal as NodeJS.ErrnoException, '', 0)
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses)
      callback(null, addresses[0].address, addresses[0].family)
    })
  }
}

/** Refuses an IP literal, which sockets connect to without asking the resolver. */
export function vetLiteral(host: string, allowPrivate: boolean): void {
  if (isIP(host) && !allowPrivate && isInternalAddress(host)) throw new TargetRefused(host)
}

/**
 * Refuses the domain of an e-mail address that names this machine or its network when such targets are
 * not allowed: an address literal ("[127.0.0.1]") that is internal, or a name that always is.
 */
export function vetMailDomain(domain: string, allowPrivate: boolean): void {
  if (allowPrivate) return
  const literal = /^\[(?:IPv6:)?(.+)\]$/i.exec(domain)?.[1]
  if (literal !== undefined) {
    if (isIP(literal) === 0 || isInternalAddress(literal)) throw new TargetRefused(domain)
    return
  }
  if (isInternalName(domain)) throw new TargetRefused(domain)
}
