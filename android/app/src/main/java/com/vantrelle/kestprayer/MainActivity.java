package com.vantrelle.kestprayer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
