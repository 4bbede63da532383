/*
 * Prints what `restingMemory` measures as one line of JSON.
 */
import { restingMemory } from './rest'

console.log(JSON.stringify(await restingMemory()))
