/*
 * Turns log echo off before each node test file runs.
 */
import { setLogEcho } from '../src/core/log';

setLogEcho(false);
